import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  useRoute,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import React, { createContext, useContext, useMemo } from 'react';
import { Easing } from 'react-native';

import { appDialogs } from '../ui/dialog_stack';
import { cssColor } from '../ui/color';
import { Palette } from '../ui/palette';
import {
  RESULT_TICKET_PARAM,
  StackNavigation,
  TRANSITION_PARAM,
  type AppNavigation,
  type NavigatorHandle,
} from './navigation';
import { routeNames, routeTable, type RootStackParamList, type RouteName } from './routes';

/** The product name as the window and the browser tab show it. */
export const APP_TITLE = 'Ulomira';

/** The root navigator's one process-wide key; flows outside any screen navigate through it. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** The navigation helper over the root navigator (acting on its top route). */
export const appNavigation = new StackNavigation(appNavigatorKey as unknown as NavigatorHandle);

const Stack = createStackNavigator<RootStackParamList>();

/** How long the splash's one route replacement fades. */
export const FADE_TRANSITION_MS = 500;

const forFade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

const fadeOptions: StackNavigationOptions = {
  cardStyleInterpolator: forFade,
  gestureEnabled: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: FADE_TRANSITION_MS, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: FADE_TRANSITION_MS, easing: Easing.linear } },
  },
};

/** Pages slide in from the side, as on iOS, on every platform, and go with the back swipe. */
const pageOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
};

/**
 * Every page is exactly as tall as its card and scrolls inside itself, as on the phone. Without
 * `flex`, a stack that fills the browser's window lets a long page grow past it, which pushed the
 * column's overlay (a dialog's barrier) off the bottom.
 */
const pageCardStyle = {
  backgroundColor: cssColor(Palette.white),
  flex: 1,
  overflow: 'hidden',
} as const;

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: cssColor(Palette.white) },
};

const ScreenNavigationContext = createContext<AppNavigation>(appNavigation);

/** The navigation helper acting for the screen this view lies in. */
export function useScreenNavigation(): AppNavigation {
  return useContext(ScreenNavigationContext);
}

function ScreenAdapter(): React.JSX.Element {
  const route = useRoute();
  const name = route.name as RouteName;
  const navigation = useMemo(() => appNavigation.forRoute(route.key), [route.key]);
  const params = route.params as Record<string, unknown> | undefined;
  const ticket = params?.[RESULT_TICKET_PARAM];
  const answer = useMemo(
    () => (value: unknown) => {
      if (typeof ticket === 'string') navigation.answer(ticket, value);
    },
    [navigation, ticket],
  );
  const Screen = routeTable[name].screen as React.ComponentType<{
    name: RouteName;
    params: unknown;
    navigation: AppNavigation;
    answer: (value: unknown) => void;
  }>;
  return (
    <ScreenNavigationContext.Provider value={navigation}>
      <Screen name={name} params={route.params} navigation={navigation} answer={answer} />
    </ScreenNavigationContext.Provider>
  );
}

/** Dialogs belong to the stack they were opened over: replacing its bottom route closes them. */
function closeDialogsWhenBottomReplaced(previousBottom: { key: string | null }): void {
  const bottom = appNavigatorKey.isReady()
    ? (appNavigatorKey.getRootState()?.routes[0]?.key ?? null)
    : null;
  if (previousBottom.key !== null && bottom !== previousBottom.key) appDialogs.dismissAll();
  previousBottom.key = bottom;
}

/** The one root stack, starting at the splash behind the update gate. */
export function AppNavigator(props: { onReady?: () => void }): React.JSX.Element {
  const bottom = useMemo(() => ({ key: null as string | null }), []);
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      theme={theme}
      documentTitle={{ enabled: true, formatter: () => APP_TITLE }}
      onReady={() => {
        closeDialogsWhenBottomReplaced(bottom);
        props.onReady?.();
      }}
      onStateChange={() => closeDialogsWhenBottomReplaced(bottom)}
    >
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenOptions={({ route }) => ({
          headerShown: false,
          cardStyle: pageCardStyle,
          ...((route.params as Record<string, unknown> | undefined)?.[TRANSITION_PARAM] === 'fade'
            ? fadeOptions
            : pageOptions),
        })}
      >
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={ScreenAdapter}
            options={routeTable[name].options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
