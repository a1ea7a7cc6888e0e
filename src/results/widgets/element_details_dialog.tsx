/**
 * The element details dialog: the element's gradient header with its picture, title, value and
 * state chip; a scrolling body with what the element stands for and the signs of an excess or a
 * deficiency; a "Close" button. Built once from the values it was opened with.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import { HexColor, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { MealsListData, getElementTitle } from './element_catalogue';
import {
  type DetailsBlock,
  detailsSections,
  formatDetailValue,
  stateChip,
} from './element_cards_geometry';
import { ElementDetailsTexts } from './element_details_texts';
import { ElementPicture } from './element_pictures';
import { GradientFill } from './gradient_fill';

/**
 * `data` and `index` must describe the same catalogue row, and nothing here checks that they do.
 * The gradient, the picture and the fallback title come from `data`, while the localised title and
 * the whole body are looked up by `index`, so a mismatched pair would show one element's picture
 * above another's signs.
 */
export interface ElementDetailsDialogProps {
  data: MealsListData;
  /**
   * Position in the catalogue, 0 to 5. Outside that range the title falls back to `data.title`,
   * and the body loses its responsibility and signs blocks but keeps the state heading or the
   * note.
   */
  index: number;
  /** None without a record. */
  value: number | null;
  /** The localisation captured when the dialog was asked for. */
  localizations: AppLocalizations | null;
  /**
   * Called by both the header icon and the footer button. The dialog holds no open or closed
   * state, so it stays on screen until the owner stops rendering it.
   */
  onClose: () => void;
}

function Block(props: { block: DetailsBlock }): React.JSX.Element {
  // Maps every `kind` of `DetailsBlock` to a style, so a new kind needs an entry here as well.
  // `styles` is declared further down the module, which works because it is read at render time,
  // after the module has loaded.
  const style = {
    heading: styles.heading,
    text: styles.text,
    caption: styles.caption,
    subheading: styles.subheading,
  }[props.block.kind];
  return (
    <Text style={style} accessibilityRole={props.block.kind === 'heading' ? 'header' : 'text'}>
      {props.block.text}
    </Text>
  );
}

/**
 * Keeps no state: each render derives everything from the props. Chip and body both classify the
 * value through `detailsState`, so they agree. For Wood at 6.5 the header shows "6.5" with a red
 * chip and the body lists the excess signs; with null there is no number and no chip, and the body
 * ends in the "no measurement" notice.
 */
export function ElementDetailsDialog(props: ElementDetailsDialogProps): React.JSX.Element {
  const { data, index, value, localizations } = props;
  // One text for two places: the visible footer label, and the accessibility label of the icon,
  // which has no text of its own.
  const close = pickLocalized(localizations, ElementDetailsTexts.close);
  const chip = stateChip(value, localizations);
  // Already in display order, and its length depends on the state: Wood gives 3 blocks at 2.0 and
  // 7 at 6.5, and Balance gives 8 at 7.2 because of its extra caption.
  const blocks = detailsSections(index, value, localizations);
  // The value is compared with null and not tested for truthiness, so a reading of 0 still appears
  // as "0.0".
  return (
    <View style={styles.dialog} testID="element-details" accessibilityViewIsModal>
      <View style={styles.header}>
        <GradientFill start={HexColor(data.startColor)} end={HexColor(data.endColor)} />
        <View style={styles.headerRow}>
          <View style={styles.pictureCircle}>
            <ElementPicture asset={data.imageAsset} size={64} />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.title} numberOfLines={2} testID="element-details-title">
              {getElementTitle(index, localizations, data.title)}
            </Text>
            {value !== null ? (
              <Text style={styles.value} testID="element-details-value">
                {formatDetailValue(value)}
              </Text>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={close}
            onPress={props.onClose}
            hitSlop={8}
            style={styles.closeIcon}
            testID="element-details-close-icon"
          >
            <MaterialIcons name="close" size={24} color="#FFFFFF" />
          </Pressable>
        </View>
        {chip ? (
          <View style={styles.chip} testID="element-details-chip">
            <MaterialIcons name={chip.icon} size={18} color={cssColor(chip.color)} />
            <Text
              style={[styles.chipLabel, { color: cssColor(chip.color) }]}
              testID="element-details-chip-label"
            >
              {chip.label}
            </Text>
          </View>
        ) : null}
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {blocks.map((block, k) => (
          <Block key={k} block={block} />
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          onPress={props.onClose}
          style={styles.closeButton}
          testID="element-details-close"
        >
          <Text style={styles.closeText}>{close}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The height cap works together with `body`: header and footer keep their height while the body
 * may shrink and scroll, so "Close" stays visible under long texts, and short texts leave the
 * dialog small. `overflow: 'hidden'` clips the gradient to the rounded corners. `minWidth: 0` lets
 * a long title give way to the close icon. `chipLabel` has no colour because it is set inline per
 * state.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '90%',
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.2)',
  },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  pictureCircle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: cssColor(withOpacity(Palette.white, 0.25)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, marginLeft: 14, minWidth: 0 },
  title: { color: '#FFFFFF', fontSize: 22, ...fontOf('Roboto', 700) },
  value: {
    color: '#FFFFFF',
    fontSize: 30,
    ...fontOf('Roboto', 700),
    fontVariant: ['tabular-nums'],
    marginTop: 2,
  },
  closeIcon: { alignSelf: 'flex-start', padding: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: cssColor(Palette.white),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
    gap: 6,
  },
  chipLabel: { fontSize: 13, ...fontOf('Roboto', 600) },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  heading: {
    fontSize: 16,
    ...fontOf('Roboto', 700),
    color: cssColor(Palette.textStrong),
    marginTop: 8,
    marginBottom: 6,
  },
  subheading: {
    fontSize: 13,
    ...fontOf('Roboto', 600),
    color: cssColor(Palette.textSecondary),
    marginTop: 8,
    marginBottom: 2,
  },
  text: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textBody),
  },
  caption: {
    ...fontOf('Roboto', 400),
    fontSize: 13,
    lineHeight: 18,
    fontStyle: 'italic',
    color: cssColor(Palette.textSecondary),
    marginTop: 4,
    marginBottom: 4,
  },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  closeButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  closeText: { fontSize: 15, ...fontOf('Roboto', 500), color: cssColor(Palette.brandBlue) },
});
