/**
 * The settings page of the home shell's drawer: the app language, the e-mail tips switch (for a
 * signed-in user) and a button that starts the first-run guide again.
 */

import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useDataProvider, useDataProviderObject } from '../../app/app_providers';
import { SupabaseService } from '../../data/backend/supabase_service';
import { errorText, log } from '../../lib/log';
import { FilledButton } from '../../ui/buttons';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { EmailConsentService } from '../consent/email_consent_service';
import { emailConsentTexts } from '../consent/email_consent_texts';
import { FirstRunGuideService } from '../guide/first_run_guide_service';
import { type Localized, pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations, useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import {
  type EmailTipsSwitchDeps,
  EmailTipsSwitchState,
  emailTipsSwitchViewOf,
} from './email_tips_switch_state';
import { PageFrame } from '../pages/page_frame';
import { languageChips, settingsTexts } from './settings_texts';

/** What the page works with; tests pass their own. */
export interface SettingsServices {
  /** Whether a backend client with a session exists now. */
  hasSession(): boolean;
  guide: Pick<FirstRunGuideService, 'restartGuide'>;
  /**
   * Only the parts that depend on the session; `EmailTipsSwitch` adds the language, the texts and
   * the message function itself.
   */
  switchDeps: Pick<EmailTipsSwitchDeps, 'consent' | 'currentUserId'>;
}

/**
 * The two session functions look at the backend service when they are called, not when this object
 * is built, so they follow a later sign-in or sign-out.
 */
function appSettingsServices(): SettingsServices {
  return {
    // The client is checked first, so without one the answer is false and the session is not read.
    hasSession: () =>
      SupabaseService.clientOrNull !== null && SupabaseService.currentSession !== null,
    guide: FirstRunGuideService.instance,
    switchDeps: {
      consent: EmailConsentService.instance,
      // With a null user the switch never reads a state, so it stays off and disabled.
      currentUserId: () =>
        SupabaseService.clientOrNull === null ? null : SupabaseService.currentUserId,
    },
  };
}

const CHIP_BORDER = 0xffc5ccd6;

/**
 * A selected chip stays pressable; this component does not filter out repeated taps.
 * `accessibilityState` tells screen readers what is otherwise shown by colour alone.
 */
function LangChip(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected }}
      onPress={props.onTap}
      style={[styles.chip, props.selected ? styles.chipSelected : styles.chipIdle]}
      testID={props.testID}
    >
      <Text style={[styles.chipLabel, props.selected ? styles.chipLabelSelected : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Hiding comes first because messages are queued: otherwise the new text would wait behind the one
 * on screen.
 */
function showMessage(text: string): void {
  appSnackBars.hideCurrent();
  showSnackBar(text);
}

/**
 * The controller is made in an effect, so the first render has none and shows the switch off and
 * disabled. Making it there pairs each `attach` with a `dispose`, even when React mounts the
 * component twice in strict mode.
 */
function EmailTipsSwitch(props: { deps: SettingsServices['switchDeps'] }): React.JSX.Element {
  const dataProvider = useDataProviderObject();
  const lookup = useAppLocalizationsLookup();
  const l = useAppLocalizations();
  const [controller, setController] = useState<EmailTipsSwitchState | null>(null);
  // Holds the values of the first render. The effect below runs with an empty dependency list, so
  // later props do not replace the controller's dependencies.
  const made = useRef({ deps: props.deps, dataProvider, lookup });
  // The switch keeps the user it was created for: it is made once per mount.
  useEffect(() => {
    const { deps, dataProvider: settings, lookup: lookupNow } = made.current;
    const s = new EmailTipsSwitchState({
      ...deps,
      // Read at the time of each change, not at mount, so an answer given after a language chip
      // was pressed carries the new language.
      language: () => settings.language,
      localizations: () => {
        // If the lookup throws, the controller gets null and leaves the choice of text to
        // `pickLocalized`, so the error does not break off its handling of an answer.
        try {
          return lookupNow();
        } catch {
          return null;
        }
      },
      showMessage,
    });
    // The read started here reports back asynchronously. Should it finish before the subscription
    // exists, nothing is lost: `useSyncExternalStore` compares the version again once it has
    // subscribed.
    s.attach();
    setController(s);
    // Stops the listener and marks the controller unmounted, so an answer still under way changes
    // nothing and shows no message.
    return () => s.dispose();
  }, []);
  const subscribe = controller?.subscribe ?? noSubscription;
  // The snapshot is a counter because the controller changes its fields in place, which React
  // could not detect by comparing the object. For example, the load makes it 1, the start of
  // saving 2 and the answer 3, and each step renders the row again.
  useSyncExternalStore(subscribe, controller?.getVersion ?? zero, controller?.getVersion ?? zero);
  // Matches what `emailTipsSwitchViewOf` returns before the first read, so the row does not change
  // when the controller arrives.
  const view =
    controller === null
      ? { value: false, enabled: false, showNoConnection: false }
      : emailTipsSwitchViewOf(controller);
  // The switch is controlled: a tap only calls `_set`, and `value` stays as it was until the
  // server's answer changes the state. Meanwhile `saving` keeps it disabled.
  return (
    <View style={styles.switchRow} testID="settings_email_tips">
      <View style={styles.switchTexts}>
        <Text style={styles.switchTitle}>{pickLocalized(l, settingsTexts.emailTips)}</Text>
        {view.showNoConnection ? (
          <Text style={styles.switchSubtitle} testID="settings_email_tips_offline">
            {pickLocalized(l, emailConsentTexts.noConnection)}
          </Text>
        ) : null}
      </View>
      <Switch
        value={view.value}
        disabled={!view.enabled}
        onValueChange={(next) => void controller?._set(next)}
        trackColor={{
          false: cssColor(CHIP_BORDER),
          true: cssColor(withOpacity(Palette.brandBlue, 0.5)),
        }}
        thumbColor={cssColor(view.value ? Palette.brandBlue : Palette.white)}
        {...webActiveThumb(cssColor(Palette.brandBlue))}
        accessibilityLabel={pickLocalized(l, settingsTexts.emailTips)}
        testID="settings_email_tips_switch"
      />
    </View>
  );
}

/**
 * The browser's switch colours its thumb when on from a prop of its own (teal by default);
 * the phone's take `thumbColor` and ignore it.
 */
function webActiveThumb(color: string): object {
  // Typed as a plain `object` so that the spread passes the type check without the prop being
  // declared on React Native's `Switch`.
  return { activeThumbColor: color };
}

/**
 * Kept at module level so that its identity is stable; a new function on each render would make
 * `useSyncExternalStore` subscribe again every time.
 */
const noSubscription = () => () => undefined;
const zero = () => 0;

export function SettingsScreen(props: {
  onBack: () => void;
  services?: SettingsServices;
}): React.JSX.Element {
  // The initializer runs once per mount, so the page keeps its first services even if the prop
  // changes later.
  const [services] = useState(() => props.services ?? appSettingsServices());
  const dataProvider = useDataProvider();
  const l = useAppLocalizations();
  // Lets `showGuideAgain` find out after its await whether the page is still there. The effect
  // sets it to true, rather than the initial value, so that it is right again after strict mode's
  // extra cleanup.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const t = (values: Localized) => pickLocalized(l, values);

  // A failed restart is logged and does not stop the flow: the message is still hidden and
  // `onBack` still called, so the button does not leave the user stuck on the page.
  const showGuideAgain = async () => {
    try {
      await services.guide.restartGuide();
    } catch (error) {
      // The guide starts over in this run all the same.
      log(`SettingsScreen: restarting the guide failed: ${errorText(error)}`);
    }
    // If the page has gone while the restart was running, the message now on screen may belong to
    // another screen and is left alone.
    if (mounted.current) appSnackBars.hideCurrent();
    props.onBack();
  };

  // `hasSession` is asked during render and the page does not subscribe to it, so the switch row
  // appears or disappears with the next render after the session changes.
  return (
    <PageFrame onBack={props.onBack} testID="settings_screen" title={t(settingsTexts.title)}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 }]}>
        <Text style={styles.section}>{t(settingsTexts.language)}</Text>
        <View style={styles.chips}>
          {languageChips.map((chip) => (
            <LangChip
              key={chip.code}
              label={chip.label}
              selected={dataProvider.language === chip.code}
              onTap={() => dataProvider.setLanguage(chip.code)}
              testID={`settings_lang_${chip.code}`}
            />
          ))}
        </View>
        {services.hasSession() ? <EmailTipsSwitch deps={services.switchDeps} /> : null}
        <Text style={styles.section}>{t(settingsTexts.interfaceGuide)}</Text>
        <FilledButton
          label={t(settingsTexts.showGuideAgain)}
          onPress={() => void showGuideAgain()}
          testID="settings_show_guide"
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * `chip` holds the shape that both states share, including the border width; the idle and selected
 * styles change colours only, so selecting a chip does not shift the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8 },
  section: {
    ...fontOf('Roboto', 700),
    fontSize: 16,
    color: cssColor(Palette.textBody),
    marginTop: 16,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipIdle: { backgroundColor: cssColor(Palette.white), borderColor: cssColor(CHIP_BORDER) },
  chipSelected: {
    backgroundColor: cssColor(Palette.brandBlue),
    borderColor: cssColor(Palette.brandBlue),
  },
  chipLabel: { ...fontOf('Roboto', 500), fontSize: 15, color: cssColor(Palette.textBody) },
  chipLabelSelected: { color: cssColor(Palette.white) },
  switchRow: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssColor(Palette.white),
    borderWidth: 1,
    borderColor: cssColor(Palette.cardBorder),
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    gap: 12,
  },
  switchTexts: { flex: 1 },
  switchTitle: { ...fontOf('Roboto', 500), fontSize: 15, color: cssColor(Palette.textBody) },
  switchSubtitle: {
    ...fontOf('Roboto', 400),
    fontSize: 13,
    color: cssColor(Palette.textSecondary),
    marginTop: 4,
  },
});
