/*
 * Renders LoginScreen over the fake collaborators of a LoginWorld and checks it through testIDs,
 * visible texts and accessibility state. A test mounts the tree, fires events and then reads both
 * the screen and the calls the world recorded. Answers that must stay open or fail are queued in
 * the world before the event that uses them. Promise results and timer ticks are let through
 * inside act, so React has re-rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { LoginScreen } from './login_screen';
import { deferred, LoginWorld } from './login_testing';

let world: LoginWorld;

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that does not come under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh world per test keeps recorded calls and queued answers apart; exact checks such as the
  // one on sends would otherwise see earlier tests.
  world = new LoginWorld();
});

afterEach(() => {
  jest.useRealTimers();
});

function mount(locale = 'en') {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={locale}>
        <LoginScreen navigation={world.navigation} deps={() => world.deps()} />
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
}

/**
 * Advancing by 0 ms moves no countdown, but the async form lets waiting promise callbacks run.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * An element without accessibilityState counts as enabled, because undefined === true is false.
 */
function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

/**
 * The expected strings are spelled out here and not read from the login texts, so a changed
 * translation fails the test. sentTo holds the address typed below, and resendIn the first value
 * of the countdown.
 */
const texts = {
  en: {
    title: 'Welcome',
    sendLink: 'Send magic link',
    toPassword: 'Sign in with password',
    toCode: 'Sign in with a code instead',
    invalid: 'Please enter a valid email',
    noPassword: 'Please enter your password',
    sentTo: 'We sent a sign-in link and code to ann@example.test.',
    resendIn: 'Resend in 60s',
    resend: 'Resend magic link',
    another: 'Use another email',
  },
  ru: {
    title: 'Добро пожаловать',
    sendLink: 'Отправить ссылку для входа',
    toPassword: 'Войти по паролю',
    toCode: 'Войти по коду из письма',
    invalid: 'Пожалуйста, введите корректный email',
    noPassword: 'Введите пароль',
    sentTo: 'Мы отправили ссылку и код для входа на ann@example.test.',
    resendIn: 'Повторить через 60 сек.',
    resend: 'Отправить ссылку повторно',
    another: 'Другой email',
  },
  zh: {
    title: '欢迎',
    sendLink: '发送登录链接',
    toPassword: '使用密码登录',
    toCode: '改用邮件验证码登录',
    invalid: '请输入有效的电子邮箱',
    noPassword: '请输入密码',
    sentTo: '我们已将登录链接和验证码发送至 ann@example.test。',
    resendIn: '60 秒后可重新发送',
    resend: '重新发送登录链接',
    another: '使用其他邮箱',
  },
};

describe.each(['en', 'ru', 'zh'] as const)('in %s', (locale) => {
  const t = texts[locale];

  test('link mode, password mode and their errors, by the value keys', async () => {
    mount(locale);
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(screen.getByTestId('login_link_mode')).toBeTruthy();
    expect(screen.queryByTestId('login_password')).toBeNull();
    expect(screen.getByTestId('login_submit')).toHaveTextContent(t.sendLink);
    expect(screen.getByTestId('login_mode_toggle')).toHaveTextContent(t.toPassword);

    fireEvent.changeText(screen.getByTestId('login_email'), 'ann');
    // Typing a bad address shows no error yet; the check runs on the press.
    expect(screen.queryByTestId('login_email_error')).toBeNull();
    fireEvent.press(screen.getByTestId('login_submit'));
    await settle();
    expect(screen.getByTestId('login_email_error')).toHaveTextContent(t.invalid);

    fireEvent.press(screen.getByTestId('login_mode_toggle'));
    expect(screen.getByTestId('login_password_mode')).toBeTruthy();
    expect(screen.getByTestId('login_submit')).toHaveTextContent(t.toPassword);
    expect(screen.getByTestId('login_mode_toggle')).toHaveTextContent(t.toCode);
    expect(screen.getByTestId('login_password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login_password_eye'));
    expect(screen.getByTestId('login_password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login_submit'));
    await settle();
    expect(screen.getByTestId('login_password_error')).toHaveTextContent(t.noPassword);
    // The address is still 'ann' and the password empty, so validation stops the sign-in before
    // the backend is asked.
    expect(world.passwordSignIns).toEqual([]);
  });

  test('verify mode: the sent-to line, the countdown and the buttons', async () => {
    mount(locale);
    fireEvent.changeText(screen.getByTestId('login_email'), 'ann@example.test');
    fireEvent.press(screen.getByTestId('login_submit'));
    await settle();
    expect(screen.getByText(t.sentTo)).toBeTruthy();
    expect(screen.getByTestId('login_resend')).toHaveTextContent(t.resendIn);
    expect(disabled('login_resend')).toBe(true);
    expect(disabled('login_use_another_email')).toBe(false);
    expect(screen.getByTestId('login_use_another_email')).toHaveTextContent(t.another);

    // Sixty seconds of ticks take the label from the countdown to the plain resend text; act
    // covers the re-render of each tick.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('login_resend')).toHaveTextContent(t.resend);
    expect(disabled('login_resend')).toBe(false);
  });
});

test('the code field verifies at six characters and is read-only while it does', async () => {
  // Holding the answer open keeps the busy state visible. It is queued before the sixth character,
  // which starts the call.
  const pending = deferred<{ createdAt: string | null }>();
  world.verifyAnswers.push(pending);
  mount();
  fireEvent.changeText(screen.getByTestId('login_email'), 'ann@example.test');
  // The keyboard's submit key takes the same path as the button in link mode.
  fireEvent(screen.getByTestId('login_email'), 'submitEditing');
  await settle();
  expect(world.sends).toEqual(['ann@example.test']);

  fireEvent.changeText(screen.getByTestId('login_code'), '123456');
  // No settle stands between typing and this check: the call has to start inside the change
  // handler.
  expect(world.verifies).toEqual([['ann@example.test', '123456']]);
  expect(screen.getByTestId('login_code').props.editable).toBe(false);
  expect(disabled('login_verify')).toBe(true);
  expect(screen.getByTestId('login_verify_busy')).toBeTruthy();
  expect(disabled('login_use_another_email')).toBe(true);

  // Success alone leaves the verify card up, so the field becomes editable again; moving on is
  // driven by the auth stream.
  await act(async () => pending.resolve({ createdAt: null }));
  expect(screen.getByTestId('login_code').props.editable).toBe(true);
  expect(disabled('login_verify')).toBe(false);
});

test('while a link is sent the main button rings and the toggle is off', async () => {
  const pending = deferred<void>();
  world.sendAnswers.push(pending);
  mount();
  fireEvent.changeText(screen.getByTestId('login_email'), 'ann@example.test');
  fireEvent.press(screen.getByTestId('login_submit'));
  // Checked without waiting, while the send is still open.
  expect(disabled('login_submit')).toBe(true);
  expect(screen.getByTestId('login_submit_busy')).toBeTruthy();
  expect(disabled('login_mode_toggle')).toBe(true);
  await act(async () => pending.resolve());
  expect(screen.getByTestId('login_verify_mode')).toBeTruthy();
});

test('the back arrow shows only when there is a route to return to', () => {
  // Set before mounting because the screen asks canPop() while it renders.
  world.navigation.poppable = false;
  const first = mount();
  expect(screen.queryByTestId('login_back')).toBeNull();
  // Disposes the first screen's state before a second one joins the same world.
  first.unmount();

  world.navigation.poppable = true;
  mount();
  fireEvent.press(screen.getByTestId('login_back'));
  expect(world.navigation.calls).toEqual([{ op: 'pop' }]);
});

test('the screen counts itself while shown and stops following the stream when gone', () => {
  const view = mount();
  expect(world.presence).toBe(1);
  expect(world.observers).toHaveLength(1);
  // Unmounting runs the effect cleanup and so dispose; an observer left behind would let a gone
  // screen react to sign-ins.
  view.unmount();
  expect(world.presence).toBe(0);
  expect(world.observers).toHaveLength(0);
});
