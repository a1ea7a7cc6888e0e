/*
 * Renders the splash, onboarding and welcome screens under an explicit locale and checks their
 * texts, sizes, colours and accessibility labels. Each test goes through mount, which puts the
 * screen inside the gesture, safe-area and localization wrappers, and then reads the result from
 * the global screen object. The fake services come from services(), and a RecordingNavigation
 * takes the place of real navigation. Jest's fake timers run throughout, so a test that needs time
 * to pass must advance the clock itself inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigation } from '../../app/navigation_fake';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { OnboardingScreen } from '../onboarding/onboarding_route';
import { SplashScreen } from '../splash/splash_route';
import { WelcomeScreen } from '../welcome/welcome_route';
import { FakeStartupServices } from './startup_services_fake';

/**
 * SafeAreaProvider holds back its children until it knows the insets. Handing it these values up
 * front lets the screens render on the first pass, without a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function mount(locale: string, node: React.ReactNode) {
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppLocalizationsScope locale={locale}>{node}</AppLocalizationsScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * A style prop may be a nested array, so it is flattened into one object first; where two entries
 * set the same key, the later one wins.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Lays a view out as the platform would, so size-dependent parts draw. */
function layout(testID: string, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * configure runs after the defaults, so a test can override them as well as set further fields.
 */
function services(configure: (s: FakeStartupServices) => void = () => undefined) {
  const s = new FakeStartupServices();
  s.backend = false;
  s.onboardingSeen = 'hang';
  configure(s);
  return s;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen view', () => {
  it.each([
    ['en', 'Ulomira'],
    ['ru', 'Уломир'],
    ['zh', '乌洛米拉'],
  ])(
    '%s: the name in brand blue, 24 bold, half the page plus 100 down; the spinner below',
    (locale, name) => {
      mount(locale, <SplashScreen navigation={new RecordingNavigation()} services={services()} />);
      // The expected offset follows from the height reported here: 900 / 2 + 100 = 550, which the
      // top of splash_below must equal. The test renderer does no layout of its own, so the event
      // has to be fired by hand.
      layout('splash_screen', 412, 900);
      expect(screen.getByText(name)).toBeTruthy();
      expect(style('splash_name')).toMatchObject({
        fontSize: 24,
        fontFamily: 'Roboto_700Bold',
        color: '#2633c5',
      });
      expect(style('splash_below')).toMatchObject({ top: 550, left: 24, right: 24 });
      const spinner = screen.getByTestId('splash_spinner');
      expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 32, height: 32 });
      // The expected payload is a signed 32-bit colour: | 0 turns 0xff3a5160 into -12955296,
      // because its top bit is set. Comparing with the plain hex literal would fail on the sign.
      expect(screen.getByTestId('splash_spinner_arc').props).toMatchObject({
        strokeWidth: 3,
        stroke: { type: 0, payload: 0xff3a5160 | 0 },
      });
      expect(style('splash_spinner_box')).toMatchObject({ marginTop: 40 });
    },
  );
});

describe('OnboardingScreen view', () => {
  function mountOnboarding(locale = 'en') {
    const navigation = new RecordingNavigation();
    mount(locale, <OnboardingScreen navigation={navigation} services={services()} />);
    return navigation;
  }

  it('tells screen readers the page and draws the shown page wide and blue', () => {
    mountOnboarding('en');
    expect(screen.getByTestId('onboarding_indicator_row').props.accessibilityLabel).toBe(
      'Page 1 of 3',
    );
    // The active bar is measured after 300 ms of fake time, not right after mounting; act flushes
    // the updates that the clock causes before the style is read.
    act(() => jest.advanceTimersByTime(300));
    expect(style('onboarding_indicator_active')).toMatchObject({
      width: 26,
      height: 8,
      backgroundColor: 'rgba(38, 51, 197, 1)',
    });
    expect(
      screen
        .getAllByTestId('onboarding_indicator')
        .map((b) => StyleSheet.flatten(b.props.style).width),
    ).toEqual([8, 8]);
  });

  it.each([
    ['ru', 'Страница 2 из 3', 'Пропустить', 'Далее'],
    ['zh', '第 2 页，共 3 页', '跳过', '下一步'],
  ])('%s: texts and the page count after Next', (locale, pageText, skip, next) => {
    mountOnboarding(locale);
    expect(screen.getByText(skip)).toBeTruthy();
    fireEvent.press(screen.getByText(next));
    expect(screen.getByTestId('onboarding_indicator_row').props.accessibilityLabel).toBe(pageText);
  });

  it('on the last page Skip is grey and disabled; the two exits show', () => {
    mountOnboarding('en');
    expect(StyleSheet.flatten(screen.getByText('Skip').props.style).color).toBe('#2633c5');
    // Two presses lead from page 1 to page 3. The button is looked up again for each press, since
    // a re-render may have replaced the element.
    fireEvent.press(screen.getByTestId('onboarding_next'));
    fireEvent.press(screen.getByTestId('onboarding_next'));
    const skip = screen.getByTestId('onboarding_skip');
    expect(skip.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(screen.getByText('Skip').props.style)).toMatchObject({
      color: '#767676',
      fontSize: 15,
    });
    expect(screen.getByText('Sign in / Sign up')).toBeTruthy();
    expect(screen.getByText('Start test measurement')).toBeTruthy();
    expect(screen.queryByTestId('onboarding_next')).toBeNull();
    expect(style('onboarding_start_test')).toMatchObject({ height: 52, borderColor: '#2633c5' });
  });
});

describe('WelcomeScreen view', () => {
  it('shows the sample-result entry only for a phone that never used a sensor', async () => {
    const navigation = new RecordingNavigation();
    mount(
      'en',
      <WelcomeScreen
        navigation={navigation}
        services={services((s) => (s.sensorUsed = { value: false }))}
      />,
    );
    // The entry depends on an asynchronous answer, so it must be absent in the first render and
    // appear only once the promise has settled.
    expect(screen.queryByText('No sensor? See a sample result')).toBeNull();
    // An async act lets pending promise callbacks run and applies the state they set. The fake
    // clock does not need to advance for this.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('No sensor? See a sample result')).toBeTruthy();
    expect(style('welcome_sample_result')).toMatchObject({ height: 48 });
  });

  it.each([
    ['en', 'Discover Ulomira!', 'Take a test measurement'],
    ['ru', 'Откройте для себя Уломир!', 'Сделать тестовый замер'],
    ['zh', '探索乌洛米拉！', '体验一次测量'],
  ])('%s: title, sizes and keys', (locale, title, test) => {
    mount(locale, <WelcomeScreen navigation={new RecordingNavigation()} services={services()} />);
    expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({
      fontSize: 28,
      color: '#17262a',
    });
    expect(screen.getByText(test)).toBeTruthy();
    expect(style('welcome_login')).toMatchObject({ height: 52, backgroundColor: '#2633c5' });
    expect(style('welcome_circle')).toMatchObject({ width: 100, height: 100 });
    expect(style('welcome_column')).toMatchObject({ maxWidth: 480, padding: 24 });
  });
});
