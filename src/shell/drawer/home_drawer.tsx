/*
 * Draws the menu that lies under the sliding body and joins it to the account flows. The parent's
 * offset animation drives the avatar and the highlight through interpolations, so sliding needs no
 * React render of the menu. Session data is read afresh during render and decides the label and
 * the footer entries. Taps on page entries go up through onEntry, while the footer entries go to a
 * HomeDrawerState, which guards against double taps and calls back into the dialog, sign-out and
 * deletion functions supplied here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDataProvider } from '../../app/app_providers';
import { SupabaseService } from '../../data/backend/supabase_service';
import { log } from '../../lib/log';
import { fastOutSlowIn } from '../../ui/animation';
import { cssColor, withOpacity } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { fontOf } from '../../ui/theme';
import { useAccountActions } from '../auth/account_actions';
import { type AppLocalizations, type Localized, pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations, useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import type { DrawerIndex } from './drawer_index';
import { drawerTexts } from './drawer_texts';
import {
  drawerEntryKey,
  drawerIdentityLabel,
  drawerList,
  type HomeDrawerDeps,
  HomeDrawerState,
  type SessionUser,
} from './home_drawer_state';

/**
 * Colours are kept as numbers here and pass through cssColor, after withOpacity where they are
 * thinned, before a style can use them.
 */
export const DRAWER_BACKGROUND = 0xffedf0f2;
/**
 * Also colours the sliding body's shadow in the controller, so a change shows there too.
 */
export const DRAWER_INK = 0xff3a5160;
export const ENTRY_INK = 0xff213333;
export const FOOTER_INK = 0xff253840;
/** The toolkit palette's blue: the selected entry and its highlight. */
export const SELECTED_BLUE = 0xff2196f3;
export const SIGN_OUT_RED = 0xfff44336;
/**
 * The style's corner radius is half of this, which keeps the avatar a circle at any size.
 */
export const AVATAR_SIZE = 120;
/**
 * Shared by the entry's frame, its row and the highlight, so that the three cover each other
 * exactly.
 */
export const ENTRY_HEIGHT = 46;

/** The backend session's user as the drawer shows it. */
export function sessionUserNow(): SessionUser | null {
  const user = SupabaseService.currentSession?.user;
  // A user without a string id counts as signed out, because the sign-out flow compares ids before
  // and after its question.
  if (!user || typeof user.id !== 'string') return null;
  // An empty e-mail passes through unchanged; drawerIdentityLabel then falls back to the account
  // label.
  return { id: user.id, email: typeof user.email === 'string' ? user.email : null };
}

/** "Sign out of account?"; true only for "Sign Out", any other close gives false. */
export async function confirmSignOutDialog(l: AppLocalizations | null): Promise<boolean> {
  const t = (values: Localized) => pickLocalized(l, values);
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      testID="sign_out_dialog"
      title={t(drawerTexts.signOutTitle)}
      message={t(drawerTexts.signOutMessage)}
      actions={[
        { label: t(drawerTexts.cancel), onPress: () => close(false), testID: 'sign_out_cancel' },
        {
          label: t(drawerTexts.signOut),
          onPress: () => close(true),
          testID: 'sign_out_confirm',
          destructive: true,
        },
      ]}
    />
  ));
  // The strict comparison turns any answer other than true, such as none at all, into a refusal.
  return answer === true;
}

/**
 * Turns a throwing lookup into null, so that a failure to find the texts' language does not by
 * itself stop the sign-out question from being asked.
 */
function safely<T>(lookup: () => T | null): T | null {
  try {
    return lookup();
  } catch {
    return null;
  }
}

/** The drawer's menu: the avatar and account label, the entries, the account's footer. */
export function HomeDrawer(props: {
  /** The offset animation: 0 open, the drawer's width closed. */
  offset: Animated.Value;
  drawerWidth: number;
  /** The width the highlight is measured from (the phone column's). */
  screenWidth: number;
  selectedIndex: DrawerIndex;
  onEntry: (index: DrawerIndex) => void;
  /** Tests pass their own session and flows. */
  deps?: Partial<HomeDrawerDeps>;
}): React.JSX.Element {
  // Rebuilt whenever the settings object changes (a sign-in or sign-out among them).
  useDataProvider();
  const l = useAppLocalizations();
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  const actions = useAccountActions();
  // The initializer runs once, so one state object, with its busy flags, lasts across renders. The
  // passed deps are spread last and replace the defaults they name.
  const [state] = useState(
    () =>
      new HomeDrawerState({
        sessionUser: sessionUserNow,
        // The lookup runs when the question is asked. Using l here would freeze the language of
        // the first render, since this closure is made only once.
        confirmSignOut: () => confirmSignOutDialog(safely(lookup)),
        signOutAndReturnToWelcome: () => actions.signOutAndReturnToWelcome(),
        requestAccountDeletion: () => actions.requestAccountDeletion(),
        log,
        ...props.deps,
      }),
  );
  // The version number grows with every change of a busy flag, which gives React a new snapshot to
  // compare.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The mounted flag set here is checked after the awaits: a question confirmed once the menu has
  // gone starts no sign-out, and a late result changes no flag.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const t = (values: Localized) => pickLocalized(l, values);
  // Read on every render instead of being stored, so the label and footer follow the session
  // whenever the settings object triggers a rebuild.
  const user = (props.deps?.sessionUser ?? sessionUserNow)();
  const signedIn = user !== null;
  // Keeps the input ranges below from collapsing to [0, 0] when the drawer has no width yet.
  const w = Math.max(1, props.drawerWidth);
  // Follows the same rule as avatarTransform. With a width of 300 and an offset of 150 the scale
  // is 0.9; clamping holds it between 0.8 and 1.
  const scale = props.offset.interpolate({
    inputRange: [0, w],
    outputRange: [1, 0.8],
    extrapolate: 'clamp',
  });
  // The easing bends only the turn, so halfway through the slide the angle need not be 12 degrees
  // although the scale is exactly halfway.
  const rotate = props.offset.interpolate({
    inputRange: [0, w],
    outputRange: ['0deg', '24deg'],
    easing: fastOutSlowIn,
    extrapolate: 'clamp',
  });
  // A column of 400 gives 0.75 × 400 − 64 = 236. Columns narrower than about 85 would give a
  // negative width, hence the floor of 0.
  const highlightWidth = Math.max(0, 0.75 * props.screenWidth - 64);
  // Closed, the highlight is shifted left by its whole width and so lies just outside the menu; at
  // half the offset a width of 236 is shifted by 118.
  const highlightShift = props.offset.interpolate({
    inputRange: [0, w],
    outputRange: [0, -highlightWidth],
    extrapolate: 'clamp',
  });

  // The top padding clears the status bar but is at least 40: an inset of 20 gives 40, an inset of
  // 47 gives 63. The delete entry appears only with a session, while the sign-out entry is also
  // there for guests, under a shorter label and without the question. The handlers' promises can
  // be dropped with void because the state catches and logs failures of the flows.
  return (
    <View style={styles.menu} testID="home_drawer">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.top, { paddingTop: Math.max(40, insets.top + 16) }]}>
          <Animated.View
            style={[styles.avatar, { transform: [{ scale }, { rotate }] }]}
            testID="drawer_avatar"
          >
            <MaterialIcons name="person" size={64} color={cssColor(DRAWER_INK)} />
          </Animated.View>
          <Text style={styles.identity} numberOfLines={1} testID="drawer_identity">
            {drawerIdentityLabel(
              t(drawerTexts.account),
              t(drawerTexts.guest),
              signedIn,
              user?.email,
            )}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.entries}>
          {drawerList.map((entry) => {
            // The highlight is rendered before the row, so it lies behind the icon and text, and
            // it takes no touches of its own.
            const selected = entry.index === props.selectedIndex;
            const ink = cssColor(selected ? SELECTED_BLUE : ENTRY_INK);
            return (
              <View key={entry.index} style={styles.entryFrame}>
                {selected ? (
                  <Animated.View
                    pointerEvents="none"
                    style={[
                      styles.highlight,
                      { width: highlightWidth, transform: [{ translateX: highlightShift }] },
                    ]}
                    testID="drawer_highlight"
                  />
                ) : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => props.onEntry(entry.index)}
                  android_ripple={{ color: cssColor(withOpacity(0xff9e9e9e, 0.1)) }}
                  style={styles.entry}
                  testID={drawerEntryKey(entry.index)}
                >
                  <View style={styles.entryGap} />
                  <MaterialIcons name={entry.icon} size={24} color={ink} />
                  <Text style={[styles.entryLabel, { color: ink }]} numberOfLines={1}>
                    {t(entry.label)}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
        <View style={styles.spacer} />
        <View style={styles.divider} />
        {signedIn ? (
          <FooterEntry
            label={t(drawerTexts.deleteAccount)}
            icon="delete-forever"
            onPress={() => void state.handleDeleteAccount()}
            testID="drawer_delete_account"
          />
        ) : null}
        <FooterEntry
          label={signedIn ? t(drawerTexts.signOutOfAccount) : t(drawerTexts.signOut)}
          icon="logout"
          onPress={() => void state.handleSignOut(signedIn)}
          testID="drawer_sign_out"
        />
        <View style={{ height: insets.bottom }} />
      </ScrollView>
    </View>
  );
}

function FooterEntry(props: {
  label: string;
  icon: 'delete-forever' | 'logout';
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  // The pressed style gives feedback on every platform, whereas the ripple of the page entries is
  // Android only.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.footer, pressed ? styles.footerPressed : null]}
      testID={props.testID}
    >
      <Text style={styles.footerLabel} numberOfLines={2}>
        {props.label}
      </Text>
      <MaterialIcons name={props.icon} size={24} color={cssColor(SIGN_OUT_RED)} />
    </Pressable>
  );
}

/**
 * WorkSans has no Cyrillic or Chinese glyphs. The phone falls back to its sans-serif face by
 * itself; the browser would take its default serif, so it is told to fall back to Roboto.
 */
const footerFace = (() => {
  // Both faces are asked for at weight 600, so fallback glyphs on the web keep the weight of the
  // label.
  const face = fontOf('WorkSans', 600);
  // A comma-separated list of families is a CSS feature; native platforms expect a single family
  // name.
  if (Platform.OS !== 'web') return face;
  return {
    ...face,
    fontFamily: `${face.fontFamily}, ${fontOf('Roboto', 600).fontFamily}, sans-serif`,
  };
})();

/**
 * The scroll content grows to at least the full height and the spacer takes what is left, which
 * pushes the footer to the bottom. When the content is taller, the spacer shrinks to 16 and the
 * footer scrolls with the rest.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: cssColor(withOpacity(DRAWER_BACKGROUND, 0.5)) },
  scroll: { flexGrow: 1 },
  top: { paddingHorizontal: 16, paddingBottom: 16, alignItems: 'flex-start' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: cssColor(DRAWER_INK),
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 4 },
    elevation: 8,
  },
  identity: {
    ...fontOf('Roboto', 600),
    fontSize: 18,
    color: cssColor(DRAWER_INK),
    marginTop: 8,
    paddingLeft: 4,
    alignSelf: 'stretch',
  },
  divider: { height: 1, backgroundColor: cssColor(withOpacity(DRAWER_INK, 0.6)) },
  entries: { paddingTop: 4 },
  entryFrame: { marginVertical: 8, height: ENTRY_HEIGHT, justifyContent: 'center' },
  highlight: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: ENTRY_HEIGHT,
    backgroundColor: cssColor(withOpacity(SELECTED_BLUE, 0.2)),
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  entryGap: { width: 6, height: ENTRY_HEIGHT },
  entryLabel: { ...fontOf('Roboto', 500), fontSize: 16, marginLeft: 8, flexShrink: 1 },
  spacer: { flexGrow: 1, minHeight: 16 },
  footer: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  footerPressed: { backgroundColor: cssColor(withOpacity(0xff9e9e9e, 0.1)) },
  footerLabel: {
    ...footerFace,
    flex: 1,
    fontSize: 16,
    color: cssColor(FOOTER_INK),
    textAlign: 'left',
  },
});
