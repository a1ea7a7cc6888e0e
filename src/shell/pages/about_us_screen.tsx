/*
 * Shows a scrolling page of localized paragraphs and link rows, and turns a press on a row into a
 * browser launch. The rows come from aboutLinks, and a press hands the row's address to
 * openAboutPage together with callbacks built here. One of those callbacks reads a mounted ref
 * that an effect keeps current, so a launch that fails after the page has gone shows no message.
 * Callers can replace single callbacks through the deps prop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../../lib/log';
import { platform } from '../../platform/platform';
import '../../platform/url_launcher/url_launcher';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations, useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { aboutLinks, openAboutPage, type OpenPageDeps } from './about_links';
import { PageFrame } from './page_frame';
import { aboutTexts } from './pages_texts';

/** One link row: full width, at least 48 high, an open-in-new icon before the label. */
function LinkRow(props: { label: string; onPress: () => void; testID: string }): React.JSX.Element {
  // The row already carries the label for screen readers, so the icon's wrapper is hidden from
  // them. Two properties are needed because accessibilityElementsHidden acts on iOS and
  // importantForAccessibility on Android.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.link, pressed ? styles.linkPressed : null]}
      testID={props.testID}
    >
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="open-in-new" size={18} color={cssColor(Palette.brandBlue)} />
      </View>
      <Text style={styles.linkLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** What the app is, that it is not a medical device, and where its policies live. */
export function AboutUsScreen(props: {
  onBack: () => void;
  /** Tests pass their own opener and messages. */
  deps?: Partial<OpenPageDeps>;
}): React.JSX.Element {
  const l = useAppLocalizations();
  // Called by openAboutPage only after a launch has failed, so the message's language is looked up
  // at that moment, while the visible texts use the value read during render.
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  // A ref rather than state: changing it causes no render, and a callback made in an earlier
  // render still reads the current value after its await.
  const mounted = useRef(false);
  // The flag is set in the effect body, not just once as the initial value, so if React runs the
  // cleanup and then the effect again, it returns to true.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { deps } = props;
  // The press handler does not wait for the promise; openAboutPage itself deals with a failed
  // launch. The caller's deps are spread last so that they win over the defaults, and a key passed
  // explicitly as undefined would also replace its default.
  const open = (url: string) =>
    void openAboutPage(url, {
      // The launcher is looked up at the press, not during render, so a page given its own
      // openExternal never asks the platform for one.
      openExternal: (u) => platform('urlLauncher').openExternal(u),
      isMounted: () => mounted.current,
      showSnack: (text) => showSnackBar(text),
      localizations: lookup,
      log,
      ...deps,
    });
  return (
    <PageFrame onBack={props.onBack} testID="about_page">
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 24 }]}
        testID="about_scroll"
      >
        <Text style={styles.title} accessibilityRole="header">
          {pickLocalized(l, aboutTexts.title)}
        </Text>
        <Text style={[styles.paragraph, styles.gap12]}>{pickLocalized(l, aboutTexts.mission)}</Text>
        <Text style={[styles.paragraph, styles.gap16]}>
          {pickLocalized(l, aboutTexts.insights)}
        </Text>
        <Text style={styles.disclaimer}>{pickLocalized(l, aboutTexts.disclaimer)}</Text>
        <View style={styles.links}>
          {aboutLinks(l).map((link) => (
            <LinkRow
              key={link.testID}
              label={link.label}
              onPress={() => open(link.url)}
              testID={link.testID}
            />
          ))}
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The disclaimer's line height works out at 18.2. A link has a minimum height instead of a fixed
 * one, so a label that wraps makes the row taller; flex on the label gives it the width left
 * beside the icon and the gap, which is what makes it wrap there.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'stretch' },
  title: { ...fontOf('Roboto', 700), fontSize: 24, color: cssColor(Palette.textBody) },
  paragraph: {
    ...fontOf('Roboto', 400),
    fontSize: 16,
    lineHeight: 22,
    color: cssColor(Palette.textBody),
  },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  disclaimer: {
    ...fontOf('Roboto', 400),
    fontSize: 13,
    lineHeight: 13 * 1.4,
    color: cssColor(Palette.textSecondary),
    marginTop: 24,
  },
  links: { marginTop: 16 },
  link: {
    minHeight: 48,
    paddingVertical: 10,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
  },
  linkPressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  linkLabel: {
    ...fontOf('Roboto', 500),
    flex: 1,
    fontSize: 15,
    color: cssColor(Palette.brandBlue),
    textAlign: 'left',
  },
});
