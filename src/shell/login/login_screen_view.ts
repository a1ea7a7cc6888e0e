/** What the sign-in screen shows for a controller state, as plain values for the view. */
import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import type { LoginScreenState } from './login_screen_state';
import { loginTexts, resendInText, sentToText } from './login_texts';

/**
 * Tells which of the three forms is up; the string doubles as the `mode` tag that separates the
 * members of LoginView.
 */
export type LoginMode = 'link' | 'password' | 'verify';

export interface LoginButtonView {
  label: string;
  enabled: boolean;
  /** Shows the small progress ring instead of staying idle. */
  busy: boolean;
}

/**
 * Covers both e-mail forms, with and without a password field; the link form fills the password
 * members with fixed idle values.
 */
export interface LoginEmailFormView {
  mode: 'link' | 'password';
  emailError: string | null;
  passwordError: string | null;
  passwordHidden: boolean;
  eyeEnabled: boolean;
  submit: LoginButtonView;
  toggle: LoginButtonView;
}

export interface LoginVerifyView {
  mode: 'verify';
  sentToLine: string;
  codeEditable: boolean;
  verify: LoginButtonView;
  resend: LoginButtonView;
  useAnotherEmail: LoginButtonView;
}

export type LoginView = LoginEmailFormView | LoginVerifyView;

/**
 * The verify step wins over `passwordMode`, so a flag left set from the password form can't hide
 * the code entry. loginViewOf tests the flags in the same order, and the two must stay in step.
 */
export function loginModeOf(s: LoginScreenState): LoginMode {
  if (s.verifyMode) return 'verify';
  return s.passwordMode ? 'password' : 'link';
}

/**
 * Derives the view from the state and the language alone and changes neither, so it can run on
 * each render.
 */
export function loginViewOf(s: LoginScreenState, l: AppLocalizations | null): LoginView {
  const t = <K extends keyof typeof loginTexts>(key: K) => pickLocalized(l, loginTexts[key]);
  if (s.verifyMode) {
    // Before an address is recorded in `sentTo`, the line falls back to the typed e-mail without
    // its outer spaces. Resend still needs a recorded `sentTo`, so in that case it stays disabled
    // even with no cooldown. With `cooldownSeconds` at 30 its label is the countdown "Resend in
    // 30s"; at 0 it is the plain resend text.
    const sentTo = s.sentTo ?? s.email.trim();
    return {
      mode: 'verify',
      sentToLine: pickLocalized(l, sentToText)(sentTo),
      codeEditable: !s.verifying,
      verify: { label: t('verifyCode'), enabled: !s.verifying, busy: s.verifying },
      resend: {
        label:
          s.cooldownSeconds < 1
            ? t('resendLink')
            : pickLocalized(l, resendInText)(s.cooldownSeconds),
        enabled: s.cooldownSeconds <= 0 && !s.sendingLink && s.sentTo !== null,
        busy: false,
      },
      useAnotherEmail: {
        label: t('useAnotherEmail'),
        enabled: !s.sendingLink && !s.verifying,
        busy: false,
      },
    };
  }
  const emailError =
    s.emailProblem === 'empty'
      ? t('emailEmpty')
      : s.emailProblem === 'invalid'
        ? t('emailInvalid')
        : null;
  // Either request locks the toggle, so the form can't change mode under a call that is still
  // running.
  const formBusy = s.sendingLink || s.signingInWithPassword;
  if (s.passwordMode) {
    return {
      mode: 'password',
      emailError,
      passwordError: s.passwordProblem === 'empty' ? t('passwordEmpty') : null,
      passwordHidden: !s.passwordShown,
      eyeEnabled: !s.signingInWithPassword,
      submit: {
        label: t('signInWithPassword'),
        enabled: !s.signingInWithPassword,
        busy: s.signingInWithPassword,
      },
      toggle: { label: t('useCodeInstead'), enabled: !formBusy, busy: false },
    };
  }
  // `passwordError` is a fixed null here, so a password problem left in the state doesn't show on
  // a form without that field.
  return {
    mode: 'link',
    emailError,
    passwordError: null,
    passwordHidden: true,
    eyeEnabled: false,
    submit: { label: t('sendLink'), enabled: !s.sendingLink, busy: s.sendingLink },
    toggle: { label: t('signInWithPassword'), enabled: !formBusy, busy: false },
  };
}
