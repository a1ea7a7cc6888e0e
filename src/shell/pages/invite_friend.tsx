/*
 * Shows a picture, a question and a Share button, and sends a press on the button to
 * shareInvitation. That function first measures the button through a ref held here, then looks up
 * the language, then opens the share sheet with the text. The only state is whether the picture
 * failed to load, which swaps it for an icon of the same outer size.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../../lib/log';
import { shareOriginOf } from '../../results/shared/share_origin';
import { platform } from '../../platform/platform';
import '../../platform/share_sheet/share_sheet';
import { AppButton } from '../../ui/app_button';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations, useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { type InvitationShareDeps, shareInvitation } from './invitation';
import { PageFrame } from './page_frame';
import { inviteTexts } from './pages_texts';

/**
 * Metro resolves this require while bundling, so the path has to stay a literal string and the
 * file has to exist at build time.
 */
export const INVITE_IMAGE = require('../../../assets/images/inviteImage.png');
/** The picture's width to height. */
export const INVITE_IMAGE_ASPECT = 960 / 720;
/**
 * A lower bound handed to AppButton, so the two-character Chinese label asks for the same minimum
 * width as the longer Russian one.
 */
export const SHARE_BUTTON_MIN_WIDTH = 140;

/** Invites a friend: our picture, the question, and Share with the site's invitation address. */
export function InviteFriend(props: {
  onBack: () => void;
  /** Tests pass their own share sheet. */
  deps?: Partial<InvitationShareDeps>;
}): React.JSX.Element {
  const l = useAppLocalizations();
  // Passed on uncalled: shareInvitation calls it once measuring has ended, so the language of the
  // shared sentence is the one found then, not the one at the press.
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  // Points at the plain View around the button, which is what gets measured. That View sets
  // collapsable to false because Android may otherwise flatten a View that only does layout,
  // leaving no native view to measure.
  const buttonRef = useRef<View>(null);
  // Goes from false to true and is not set back here, so the icon stays until the page is mounted
  // anew.
  const [pictureFailed, setPictureFailed] = useState(false);
  const share = () =>
    void shareInvitation({
      // The ref is read at the press, not during render, when it would still be null the first
      // time.
      measureOrigin: () => shareOriginOf(buttonRef.current),
      shareSheet: { shareText: (text, options) => platform('shareSheet').shareText(text, options) },
      localizations: lookup,
      log,
      ...props.deps,
    });
  // The fallback and the picture's frame share one width and aspect ratio, so the texts below do
  // not jump when one replaces the other. On a screen 412 wide the side padding leaves 364, which
  // gives a height of 273 in both cases.
  return (
    <PageFrame onBack={props.onBack} testID="invite_page">
      <ScrollView contentContainerStyle={styles.fill} testID="invite_scroll">
        <View style={[styles.picture, { paddingTop: insets.top }]}>
          {pictureFailed ? (
            <View style={styles.fallback} testID="invite_picture_fallback">
              <MaterialIcons name="people-outline" size={120} color="#9E9E9E" />
            </View>
          ) : (
            <View style={styles.frame}>
              <Image
                source={INVITE_IMAGE}
                onError={() => setPictureFailed(true)}
                resizeMode="contain"
                style={styles.image}
                accessibilityIgnoresInvertColors
                testID="invite_picture"
              />
            </View>
          )}
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {pickLocalized(l, inviteTexts.title)}
        </Text>
        <Text style={styles.question}>{pickLocalized(l, inviteTexts.question)}</Text>
        <View style={styles.rest}>
          <View ref={buttonRef} collapsable={false}>
            <AppButton
              label={pickLocalized(l, inviteTexts.share)}
              onPress={share}
              icon="share"
              minWidth={SHARE_BUTTON_MIN_WIDTH}
              testID="invite_share"
            />
          </View>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The content grows to at least the height of the scroll area, and the block around the button
 * takes what the picture and texts leave over, centring the button there. When the content is
 * taller than the screen, nothing is left to share out and the page scrolls.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  picture: { paddingHorizontal: 24 },
  frame: { width: '100%', aspectRatio: INVITE_IMAGE_ASPECT },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  fallback: {
    width: '100%',
    aspectRatio: INVITE_IMAGE_ASPECT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 20,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
    marginTop: 8,
  },
  question: {
    ...fontOf('Roboto', 400),
    fontSize: 16,
    lineHeight: 22,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
    marginTop: 16,
    paddingHorizontal: 24,
  },
  rest: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
