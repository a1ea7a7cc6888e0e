/**
 * The element cards: `MealsView`, one picture card (gradient panel, picture, title, subtitle,
 * signed value or a plus button, the warning badge), and `MealsListView`, the horizontal strip
 * of the six cards, most unbalanced first. A tap on a card opens the element's details.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { formatSignedValue } from '../../data/records/record_presentation';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { HexColor, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { MealsListData, getElementCardSubtitle, getElementTitle } from './element_catalogue';
import { badgeFor, cardOrder } from './element_cards_geometry';
import { ElementPicture } from './element_pictures';
import { GradientFill } from './gradient_fill';
import { showElementDetails } from './show_element_details';

/**
 * `index` and `data` must describe the same element: `index` selects the reading, the texts and
 * the testIDs, while `data` supplies the colours and the picture. Nothing here checks that they
 * match.
 */
export interface MealsViewProps {
  data: MealsListData;
  /**
   * Null and undefined mean the same: the card shows the plus button in place of a value.
   */
  record?: MeasurementRecord | null;
  index: number;
}

/** One element card, 130 wide. */
export function MealsView(props: MealsViewProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const { data, record, index } = props;
  // Later checks compare with null and not by truthiness, because 0 is a real reading and must
  // show as a value, not as a plus button.
  const value = record ? record.getElementValue(index) : null;
  // Takes null as well, so a card without a record has no badge. A value of 4.0 gives none either,
  // while 4.1 gives one.
  const badge = badgeFor(value);
  // Used twice: as the gradient's lower right colour and as the ink of the plus sign.
  const end = HexColor(data.endColor);
  const title = getElementTitle(index, localizations, data.title);
  // The organ names are joined by line breaks into one string, which the subtitle shows on up to
  // five lines before it cuts off.
  const subtitle = getElementCardSubtitle(index, localizations, data.organLines.join('\n'));
  // The circle, picture and badge are siblings of the panel, not children, because the panel clips
  // its content and they reach over its edges. They come after it so that they are drawn on top.
  return (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={value === null ? title : `${title} ${formatSignedValue(value)}`}
      onPress={() => {
        // The promise settles when the dialog closes, and nothing here waits for that. The dialog
        // gets the value and texts of this render, so a later record or language change does not
        // reach it.
        void showElementDetails(index, value, localizations);
      }}
      testID={`element-card:${index}`}
    >
      <View style={styles.panel}>
        <GradientFill start={HexColor(data.startColor)} end={end} />
        <View style={styles.panelContent}>
          <Text style={styles.title} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.7}>
            {title}
          </Text>
          <View style={styles.subtitleBox}>
            <Text
              style={styles.subtitle}
              numberOfLines={5}
              adjustsFontSizeToFit
              minimumFontScale={0.7}
            >
              {subtitle}
            </Text>
          </View>
          {value !== null ? (
            <Text
              style={styles.value}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID={`element-card-value:${index}`}
            >
              {formatSignedValue(value)}
            </Text>
          ) : (
            <View style={styles.plus} testID={`element-card-plus:${index}`}>
              <MaterialIcons name="add" size={22} color={cssColor(end)} />
            </View>
          )}
        </View>
      </View>
      <View style={styles.pictureCircle} />
      <View style={styles.picture}>
        <ElementPicture asset={data.imageAsset} size={80} />
      </View>
      {badge ? (
        <View style={styles.badge} testID={`element-badge:${index}:${badge.icon}`}>
          <MaterialIcons name={badge.icon} size={20} color={cssColor(badge.color)} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Both props are optional: without them the strip is fully opaque and shows six plus buttons.
 */
export interface MealsListViewProps {
  /** The strip's opacity, run by the host; fully shown without one. */
  animation?: Animated.Value | Animated.AnimatedInterpolation<number>;
  /**
   * The same record decides the order and fills the cards, so position and shown value agree.
   */
  record?: MeasurementRecord | null;
}

/** The strip of the six cards, 216 high. */
export function MealsListView(props: MealsListViewProps): React.JSX.Element {
  // Largest deviation first, whatever its sign: 6.5, -3.0, 2.0, -1.5, 3.5, 1.5 gives cards 0, 4,
  // 1, 2, 3, 5. Without a record the order is 0 to 5. The key is the element index and not the
  // place in the strip, so a card keeps its identity when a new record moves it.
  const cards = cardOrder(props.record);
  return (
    <Animated.View style={[styles.strip, { opacity: props.animation ?? 1 }]} testID="meals-list">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
      >
        {cards.map((card) => (
          <MealsView key={card.index} data={card.data} record={props.record} index={card.index} />
        ))}
      </ScrollView>
    </Animated.View>
  );
}

/**
 * The card's offsets depend on each other. The panel starts 32 down and its content another 54, so
 * the title begins at 86, just below the 84 high circle. The 80 wide picture sits 2 in from the
 * circle's edge, which centres it. The badge overhangs the panel by 6 at the top and 8 at the
 * right. Changing one size means checking the others.
 */
const styles = StyleSheet.create({
  strip: { height: 216 },
  stripContent: { paddingHorizontal: 16 },
  card: { width: 130, height: 216 },
  panel: {
    position: 'absolute',
    top: 32,
    left: 8,
    right: 8,
    bottom: 16,
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    borderTopRightRadius: 54,
    overflow: 'hidden',
    boxShadow: '1px 4px 8px rgba(0, 0, 0, 0.12)',
  },
  panelContent: { flex: 1, paddingTop: 54, paddingLeft: 14, paddingRight: 10, paddingBottom: 8 },
  title: { color: '#FFFFFF', fontSize: 16, ...fontOf('Roboto', 700), letterSpacing: 0.2 },
  subtitleBox: { flex: 1, justifyContent: 'flex-start', paddingTop: 4 },
  subtitle: {
    ...fontOf('Roboto', 400),
    color: '#FFFFFF',
    fontSize: 10,
    lineHeight: 14,
    letterSpacing: 0.2,
  },
  value: {
    color: '#FFFFFF',
    fontSize: 22,
    ...fontOf('Roboto', 700),
    fontVariant: ['tabular-nums'],
  },
  plus: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: cssColor(withOpacity(Palette.white, 0.9)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureCircle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: cssColor(withOpacity(Palette.white, 0.2)),
  },
  picture: { position: 'absolute', top: 2, left: 2 },
  badge: {
    position: 'absolute',
    top: 26,
    right: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: cssColor(Palette.white),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.15)',
  },
});
