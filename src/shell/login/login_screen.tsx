/*
 * Draws the sign-in screen as a link, password or verify card and turns typing and taps into calls
 * on one LoginScreenState. That object holds the form values and running calls; when it announces
 * a change the screen re-renders, and loginViewOf turns it into labels, errors and enabled flags
 * for the small components. Effects tie the state to the mount: attach first, then firstFrameDrawn
 * one frame later, and dispose on unmount. Focus requests come back from the state as a counter
 * that an effect watches.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import type { MaterialIconName } from '../../ui/app_button';
import { GradientHeartBadge } from '../../ui/brand_graphics';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { fontOf } from '../../ui/theme';
import type { PostAuthContinuation } from '../auth/post_auth_continuation';
import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations, useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { liveLoginScreenDeps } from './login_screen_deps';
import { LoginScreenState, type LoginScreenDeps } from './login_screen_state';
import { type LoginButtonView, loginViewOf } from './login_screen_view';
import { loginTexts } from './login_texts';

/**
 * Caps the column on wide windows. On a 412-wide phone the column is 412 and its side padding of
 * 24 leaves 364 for the card; on a 1000-wide window it is 480 and the card 432.
 */
export const LOGIN_MAX_WIDTH = 480;
export const LOGIN_BADGE = 64;
/**
 * Shared by the main button and the outlined mail button, so the two stay equally tall.
 */
export const LOGIN_BUTTON_HEIGHT = 48;

/** The main brand-blue button, 48 high; a small white ring while its call runs. */
function MainButton(props: {
  view: LoginButtonView;
  onPress: () => void;
  /**
   * Also names the ring: 'login_submit' gives 'login_submit_busy'.
   */
  testID: string;
}): React.JSX.Element {
  // The label goes into accessibilityLabel as well, because its Text is gone while the ring shows
  // and a screen reader would then have no name for the button.
  const { view } = props;
  // The disabled style is chosen before the pressed one. The fixed height keeps the layout still
  // when the 20-point ring takes the place of the text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.label}
      accessibilityState={{ disabled: !view.enabled, busy: view.busy }}
      disabled={!view.enabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.main,
        !view.enabled ? styles.mainDisabled : pressed ? styles.mainPressed : null,
      ]}
    >
      {view.busy ? (
        <ProgressSpinner
          size={20}
          strokeWidth={2}
          color={Palette.white}
          testID={`${props.testID}_busy`}
        />
      ) : (
        <Text style={styles.mainLabel} numberOfLines={1}>
          {view.label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * A text-only button for secondary actions. It ignores view.busy and draws no ring, so a running
 * call shows here just as the disabled state. The name read aloud comes from the Text itself and
 * follows a changing label such as "Resend in 59s".
 */
function TextAction(props: {
  view: LoginButtonView;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const enabled = props.view.enabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.textAction,
        pressed && enabled ? styles.textActionPressed : null,
      ]}
    >
      <Text style={[styles.textActionLabel, !enabled ? styles.textActionDisabled : null]}>
        {props.view.label}
      </Text>
    </Pressable>
  );
}

/**
 * A labelled input whose text belongs to the caller: each edit goes out through onChangeText and
 * comes back as value, so an edit the caller ignores does not stay in the field. Only the focus
 * flag lives here, and it serves the border colour. The error style stands after the focus style,
 * so a focused field with an error has a red border.
 */
function Field(allProps: {
  label: string;
  icon: MaterialIconName;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  testID: string;
  /**
   * The ref travels as an ordinary prop and lands on the inner TextInput, which lets the parent
   * move the focus here. The e-mail field passes none.
   */
  inputHandle?: React.Ref<TextInput>;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Decides the submit behaviour too. With 'next' the field keeps its focus and the keyboard stays
   * up while the handler moves on to the next field; with another value, or none, submitting blurs
   * the field.
   */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /**
   * Sits inside the box behind the input, which has flex 1 and takes the width that is left.
   */
  trailing?: React.ReactNode;
}): React.JSX.Element {
  const { inputHandle, ...props } = allProps;
  const [focused, setFocused] = useState(false);
  // null and undefined both mean no error. Any string counts as one, even an empty one, which
  // would turn the field red with a blank line under it.
  const hasError = props.error !== null && props.error !== undefined;
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, hasError ? styles.errorInk : null]}>{props.label}</Text>
      <View
        style={[
          styles.fieldBox,
          focused ? styles.fieldBoxFocused : null,
          hasError ? styles.fieldBoxError : null,
        ]}
      >
        <MaterialIcons
          name={props.icon}
          size={20}
          color={cssColor(hasError ? Palette.errorRed : Palette.textSecondary)}
        />
        <TextInput
          ref={inputHandle}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          secureTextEntry={props.secureTextEntry}
          autoComplete={props.autoComplete}
          textContentType={props.textContentType}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.fieldInput}
          testID={props.testID}
        />
        {props.trailing}
      </View>
      {hasError ? (
        <Text style={styles.fieldError} testID={`${props.testID}_error`}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/** The 6-digit code: centred bold digits, numeric keyboard, at most six characters. */
function CodeField(allProps: {
  label: string;
  value: string;
  /**
   * Sets editable and its inverse readOnly from one flag, so the two cannot disagree.
   */
  editable: boolean;
  /**
   * Receives the whole field text after each edit, not the single character. The input stops at
   * six characters, and the state cuts longer text to six by itself.
   */
  onChangeText: (text: string) => void;
  /**
   * Runs on the keyboard's done key. The sixth character already starts the check, so this mainly
   * matters for a short code, which is answered with a message, and for trying a kept code again.
   */
  onSubmit: () => void;
  inputHandle: React.Ref<TextInput>;
}): React.JSX.Element {
  const { inputHandle, ...props } = allProps;
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, styles.gap8]}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextInput
        ref={inputHandle}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        editable={props.editable}
        readOnly={!props.editable}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={props.onSubmit}
        style={[styles.fieldBox, focused ? styles.fieldBoxFocused : null, styles.codeInput]}
        testID="login_code"
      />
    </View>
  );
}

/**
 * Wires one state object to the view. The component keeps no form values of its own: handlers call
 * the state, the state announces a change, and the next render reads everything back through
 * loginViewOf.
 */
export function LoginScreen(props: {
  navigation: AppNavigation;
  /**
   * Read once, when the state is created; a different value on a later render has no effect. Left
   * out and null mean the same.
   */
  continuation?: PostAuthContinuation | null;
  /** Tests pass their own collaborators; the app wires the live services. */
  deps?: (navigation: AppNavigation, l: () => AppLocalizations | null) => LoginScreenDeps;
}): React.JSX.Element {
  // A function and not the texts themselves, so the state can ask for the language at the moment
  // it shows a message. The value l below serves this render.
  const lookup = useAppLocalizationsLookup();
  // The initialiser form builds the state once per mount. Building it in the render body would
  // throw away the typed text, the running calls and the countdown on each re-render, and would
  // create new services each time.
  const [state] = useState(
    () =>
      new LoginScreenState(
        (props.deps ?? liveLoginScreenDeps)(props.navigation, lookup),
        props.continuation ?? null,
      ),
  );
  // React compares the version numbers, not the state object, which stays the same while its
  // contents change. A change that does not move the version is not drawn. The functions are
  // handed over detached from the object, so they have to work without a this from the caller.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const l = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const passwordRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  // Asked on each render and not subscribed to, so the arrow follows a changed route stack at the
  // next render.
  const canPop = props.navigation.canPop();

  // Ties the state to the mounted screen. The cleanup cancels the frame before it disposes, so
  // firstFrameDrawn cannot arrive at a disposed state. Dispose then drops the stream observer, the
  // presence count and the countdown timer.
  useEffect(() => {
    state.attach();
    // A session that already exists starts its continuation from here, after the first frame and
    // not during mounting.
    const frame = requestAnimationFrame(() => state.firstFrameDrawn());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // A counter and not a flag: a failed code raises it from 1 to 2, the dependency changes and the
  // effect runs again. A flag that stayed true would focus the field just once.
  const focusRequests = state.codeFocusRequests;
  useEffect(() => {
    // Zero means nothing was requested yet, so opening the screen does not pull up the keyboard.
    if (focusRequests === 0) return undefined;
    // Waits one frame after the commit that brought up the card or made its field editable again.
    // The ref is null outside the verify card, hence the optional call; a newer request or an
    // unmount cancels the waiting frame.
    const frame = requestAnimationFrame(() => codeRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequests]);

  // Computed afresh on each render. Memoising it on state would freeze the screen, because the
  // object's identity does not change when its contents do.
  const view = loginViewOf(state, l);
  // The key type comes from loginTexts, so a misspelled key fails to compile.
  const t = (key: keyof typeof loginTexts) => pickLocalized(l, loginTexts[key]);

  let card: React.ReactNode;
  // Checking the mode also narrows the type: the verify, resend and useAnotherEmail views can be
  // read in this branch.
  if (view.mode === 'verify') {
    card = (
      <View testID="login_verify_mode">
        <Text style={styles.body}>{view.sentToLine}</Text>
        <Text style={[styles.body, styles.secondary, styles.gap8]}>{t('checkInbox')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.openEmailApp()}
          testID="login_open_email_app"
          style={({ pressed }) => [styles.outlined, pressed ? styles.outlinedPressed : null]}
        >
          <MaterialIcons name="mail-outline" size={20} color={cssColor(Palette.brandBlue)} />
          <Text style={styles.outlinedLabel}>{t('openEmailApp')}</Text>
        </Pressable>
        <Text style={[styles.body, styles.gap16]}>{t('orEnterCode')}</Text>
        <CodeField
          label={t('codeLabel')}
          value={state.code}
          editable={view.codeEditable}
          onChangeText={(text) => state.setCode(text)}
          onSubmit={() => void state.verifyOtp()}
          inputHandle={codeRef}
        />
        <MainButton
          view={view.verify}
          onPress={() => void state.verifyOtp()}
          testID="login_verify"
        />
        <View style={styles.row}>
          <TextAction
            view={view.resend}
            onPress={() => void state.resend()}
            testID="login_resend"
          />
          <TextAction
            view={view.useAnotherEmail}
            onPress={() => state.useAnotherEmail()}
            testID="login_use_another_email"
          />
        </View>
      </View>
    );
  } else {
    // Link and password mode share one card, and the e-mail field keeps its place in it. React
    // therefore keeps the same input, with its focus, when the mode is toggled. The void before
    // the calls marks promises that are left running; their outcome reaches the screen through the
    // state.
    const passwordMode = view.mode === 'password';
    card = (
      <View testID={passwordMode ? 'login_password_mode' : 'login_link_mode'}>
        <Text style={styles.section}>{t('account')}</Text>
        <Field
          label={t('email')}
          icon="mail-outline"
          value={state.email}
          onChangeText={(text) => state.setEmail(text)}
          error={view.emailError}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType={passwordMode ? 'next' : 'done'}
          onSubmitEditing={() => {
            // In password mode the return key leads on to the password field, whose own return key
            // signs in. In link mode there is nothing more to fill in, so it sends the link.
            if (passwordMode) passwordRef.current?.focus();
            else void state.submit();
          }}
          testID="login_email"
        />
        {passwordMode ? (
          <Field
            label={t('password')}
            icon="lock-outline"
            value={state.password}
            onChangeText={(text) => state.setPassword(text)}
            error={view.passwordError}
            inputHandle={passwordRef}
            secureTextEntry={view.passwordHidden}
            autoComplete="password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void state.signInWithPassword()}
            testID="login_password"
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={view.passwordHidden ? t('showPassword') : t('hidePassword')}
                accessibilityState={{ disabled: !view.eyeEnabled }}
                disabled={!view.eyeEnabled}
                hitSlop={8}
                onPress={() => state.togglePasswordShown()}
                testID="login_password_eye"
              >
                <MaterialIcons
                  name={view.passwordHidden ? 'visibility' : 'visibility-off'}
                  size={20}
                  color={cssColor(Palette.textSecondary)}
                />
              </Pressable>
            }
          />
        ) : (
          <Text style={[styles.body, styles.secondary, styles.gap4]}>{t('linkHint')}</Text>
        )}
        <MainButton
          view={view.submit}
          onPress={() => void (passwordMode ? state.signInWithPassword() : state.submit())}
          testID="login_submit"
        />
        <View style={styles.toggleRow}>
          <TextAction
            view={view.toggle}
            onPress={() => (passwordMode ? state.leavePasswordMode() : state.enterPasswordMode())}
            testID="login_mode_toggle"
          />
        </View>
      </View>
    );
  }

  // The top inset pads the whole screen, while the bottom one is added to the scrolled content: an
  // inset of 16 gives 16 + 24 = 40. The bar keeps its 56 points without an arrow, so the content
  // does not shift. With "handled", a tap on a button works while the keyboard is open, and a tap
  // beside the controls reaches the surrounding Pressable, which closes the keyboard. That
  // Pressable is not accessible, since it would otherwise merge the whole form into one element
  // for screen readers.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="login_screen">
      <View style={styles.appBar}>
        {canPop ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('back')}
            onPress={() => props.navigation.pop()}
            style={styles.backButton}
            testID="login_back"
          >
            <MaterialIcons name="arrow-back" size={24} color={cssColor(Palette.brandBlue)} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
      >
        <Pressable accessible={false} onPress={() => Keyboard.dismiss()} style={styles.tapArea}>
          <View style={styles.column}>
            <GradientHeartBadge
              size={LOGIN_BADGE}
              heartSize={32}
              shadowRadius={12}
              gradientId="loginBadge"
              testID="login_badge"
            />
            <Text style={styles.title} accessibilityRole="header">
              {t('title')}
            </Text>
            <View style={styles.card}>{card}</View>
          </View>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Adapts the route to the screen. Without params the continuation is undefined, which the screen
 * turns into null; deps is left out, so the live services are used.
 */
export function LoginRoute(props: ScreenProps<'LoginScreen'>): React.JSX.Element {
  return <LoginScreen navigation={props.navigation} continuation={props.params?.continuation} />;
}

/**
 * These are combined in arrays where the later entry wins, so order matters: body with secondary
 * gives size 14 and line height 20, not 15 and 21. The half-transparent blue of mainDisabled lies
 * on the background alone, which keeps the white ring at full strength. On the web, minWidth 0
 * lets the input shrink beside its icon and the eye button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  tapArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', cursor: 'auto' },
  column: { width: '100%', maxWidth: LOGIN_MAX_WIDTH, paddingHorizontal: 24, alignItems: 'center' },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 28,
    color: cssColor(Palette.textStrong),
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 24,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    padding: 20,
    shadowColor: cssColor(Palette.textSecondary),
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  section: {
    ...fontOf('Roboto', 600),
    fontSize: 14,
    color: cssColor(Palette.textSecondary),
    marginBottom: 12,
  },
  body: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
  secondary: { color: cssColor(Palette.textSecondary), fontSize: 14, lineHeight: 20 },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  field: { marginBottom: 12 },
  fieldLabel: {
    ...fontOf('Roboto', 500),
    fontSize: 13,
    color: cssColor(Palette.textSecondary),
    marginBottom: 6,
  },
  fieldBox: {
    minHeight: 48,
    borderWidth: 1.5,
    borderColor: cssColor(Palette.cardBorder),
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssColor(Palette.white),
  },
  fieldBoxFocused: { borderColor: cssColor(Palette.brandBlue) },
  fieldBoxError: { borderColor: cssColor(Palette.errorRed) },
  fieldInput: {
    ...fontOf('Roboto', 400),
    flex: 1,
    fontSize: 16,
    color: cssColor(Palette.textStrong),
    paddingVertical: 12,
    paddingHorizontal: 10,
    minWidth: 0,
    // The box draws the focus; the browser's own ring would sit inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldError: {
    ...fontOf('Roboto', 400),
    fontSize: 12,
    color: cssColor(Palette.errorRed),
    marginTop: 4,
  },
  errorInk: { color: cssColor(Palette.errorRed) },
  codeInput: {
    ...fontOf('Roboto', 700),
    fontSize: 24,
    letterSpacing: 8,
    textAlign: 'center',
    color: cssColor(Palette.textStrong),
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  main: {
    height: LOGIN_BUTTON_HEIGHT,
    borderRadius: 12,
    backgroundColor: cssColor(Palette.brandBlue),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 16,
  },
  mainPressed: { backgroundColor: cssColor(0xff1f2aa6) },
  mainDisabled: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.5)) },
  mainLabel: { ...fontOf('Roboto', 600), fontSize: 16, color: cssColor(Palette.white) },
  outlined: {
    height: LOGIN_BUTTON_HEIGHT,
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: cssColor(Palette.brandBlue),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  outlinedPressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  outlinedLabel: { ...fontOf('Roboto', 600), fontSize: 16, color: cssColor(Palette.brandBlue) },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 8,
  },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  textAction: {
    minHeight: 40,
    paddingHorizontal: 8,
    borderRadius: 8,
    justifyContent: 'center',
    flexShrink: 1,
  },
  textActionPressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  textActionLabel: { ...fontOf('Roboto', 600), fontSize: 14, color: cssColor(Palette.brandBlue) },
  textActionDisabled: { color: cssColor(withOpacity(Palette.textSecondary, 0.6)) },
});
