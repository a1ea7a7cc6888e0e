/**
 * The QR code of a share link as the share site renders it (`ShareQr`), and the full-screen page
 * that shows it to another person's camera (`ShareQrFullscreen`). The app draws no code itself.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { fontOf } from '../../ui/theme';
import { addressBreaks, ShareButton } from './share_buttons';
import type { ShareLink } from './share_link';
import { type ShareQrImages, shareQrImages } from './share_qr_images';
import { SharePreviewTexts } from './share_preview_texts';

export { evictShareQr } from './share_qr_images';

/**
 * Draws whatever the image cache currently holds for the link's `qrUrl`: the picture when ready,
 * the written address when failed, and a spinner otherwise. The component keeps no loading state
 * itself.
 */
export function ShareQr(props: {
  link: ShareLink;
  /**
   * Side of the square kept for the code and for the spinner. The failure view takes it as a width
   * only, so its text can wrap to any height.
   */
  size: number;
  /**
   * Called from the image's own load event, so it does not run while the spinner or the failure
   * text is showing.
   */
  onLoaded?: () => void;
  /** The image cache (tests). */
  images?: ShareQrImages;
}): React.JSX.Element {
  // An `images` object passed in must stay the same between renders, since a new one would
  // resubscribe and run the effect again.
  const images = props.images ?? shareQrImages;
  const localizations = useAppLocalizations();
  // The returned version is unused; the subscription is here to render again when it changes. The
  // cache must therefore change its version with each state change, or this view would stay on the
  // old state. The methods are passed without their object, so they must not rely on a call-time
  // `this`.
  useSyncExternalStore(images.subscribe, images.getVersion, images.getVersion);
  const url = props.link.qrUrl;
  // Runs after the render, so a new address may first show the spinner. Other renders do not ask
  // again while the cache and address stay the same.
  useEffect(() => images.ensure(url), [images, url]);
  const state = images.stateOf(url);
  const box = { width: props.size, height: props.size };
  // No entry yet gives `undefined`, which passes both checks and ends at the spinner.
  if (state?.kind === 'failed') {
    return (
      <View style={[styles.failed, { width: props.size }]} testID="share-qr-failed">
        <Text style={styles.failedText}>
          {pickLocalized(localizations, SharePreviewTexts.qrFailed)}
        </Text>
        <Text selectable style={[styles.failedUrl, addressBreaks]} testID="share-qr-failed-url">
          {props.link.url}
        </Text>
      </View>
    );
  }
  if (state?.kind === 'ready') {
    // `contain` keeps the whole code visible and unstretched within the square.
    return (
      <Image
        source={{ uri: state.uri }}
        style={box}
        resizeMode="contain"
        accessibilityLabel={pickLocalized(localizations, SharePreviewTexts.qrCaption)}
        onLoad={() => props.onLoaded?.()}
        testID="share-qr-image"
      />
    );
  }
  return (
    <View style={[box, styles.centre]} testID="share-qr-loading">
      <ProgressSpinner size={36} strokeWidth={3} color={Palette.brandBlue} />
    </View>
  );
}

/** The full-screen page of a link's code; "Done" closes it, as system back does. */
export function ShareQrFullscreen(props: ScreenProps<'ShareQrFullscreen'>): React.JSX.Element {
  const localizations = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // The link arrives with the route, so this page makes no lookup of its own.
  const { link } = props.params;
  const { answer } = props;
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="share-qr-fullscreen"
      >
        <Text style={styles.title} accessibilityRole="header">
          {pickLocalized(localizations, SharePreviewTexts.showQr)}
        </Text>
        <ShareQr link={link} size={300} />
        <Text
          style={[styles.address, addressBreaks]}
          selectable
          testID="share-qr-fullscreen-address"
        >
          {link.displayAddress}
        </Text>
        <View style={styles.done}>
          <ShareButton
            primary
            label={pickLocalized(localizations, SharePreviewTexts.done)}
            onPress={() => answer(true)}
            testID="share-qr-fullscreen-done"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` on the content centres a short page yet lets a taller one scroll. The Done button
 * fills the width up to 300: a 400-wide page leaves 352 after padding, so it is capped, while a
 * 320-wide one gives 272.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 8 },
  failedText: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
  },
  failedUrl: {
    ...fontOf('Roboto', 500),
    fontSize: 14,
    color: cssColor(Palette.textStrong),
    textAlign: 'center',
  },
  // Filled, not grown: on the web a page taller than the window would scroll the whole column.
  page: { ...StyleSheet.absoluteFill, backgroundColor: cssColor(Palette.white) },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
    gap: 20,
  },
  title: { ...fontOf('Roboto', 700), fontSize: 22, color: cssColor(Palette.textStrong) },
  address: {
    alignSelf: 'stretch',
    ...fontOf('Roboto', 500),
    fontSize: 15,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
  },
  done: { width: '100%', maxWidth: 300 },
});
