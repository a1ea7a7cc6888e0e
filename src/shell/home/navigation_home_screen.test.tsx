/*
 * Renders the home shell's view with fake collaborators and checks what only a rendered tree can
 * show: when the body is remounted, where a system back press ends up and how wide the drawer
 * gets. `setup` renders the view and returns the means to drive it. `CountingBody` takes the place
 * of the home screen and numbers its mounts, so a changed number means that the body's state was
 * lost. The mount counter belongs to the module, which is why it goes back to zero before each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { DeviceEventEmitter, Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigation } from '../../app/navigation_fake';
import type { AuthState, AuthStateObserver } from '../../data/backend/supabase_service';
import {
  HomeShellPresenceState,
  LoginScreenPresenceState,
  StartupRouteGateState,
} from '../presence/presence';
import { PhoneColumn } from '../../ui/phone_column';
import { DrawerUserController } from '../drawer/drawer_user_controller';
import { NavigationHomeView } from './navigation_home_screen';
import { navigationHomeArguments, type ShellBody } from './navigation_home_screen_state';

type HomeBody = Extract<ShellBody, { index: 'HOME' }>;

let mounts = 0;

/** A body with state of its own: its number tells a fresh state from a kept one. */
function CountingBody(): React.JSX.Element {
  // The initializer runs on mount only, so a re-render keeps its number and a remount takes the
  // next one.
  const [n] = useState(() => ++mounts);
  return <Text testID="body">{`body ${n}`}</Text>;
}

function setup(
  user: string | null,
  onBody: (body: HomeBody) => void = () => undefined,
  wrap: (node: React.ReactElement) => React.ReactElement = (node) => node,
) {
  const observers: AuthStateObserver[] = [];
  const auth = {
    user,
    isInitialized: () => true,
    currentUserId: () => auth.user,
    onAuthStateChange: (o: AuthStateObserver) => {
      observers.push(o);
      return () => undefined;
    },
  };
  const emit = (id: string | null) => {
    // Written before the observers run, so a shell that asks `currentUserId` while handling the
    // event gets the same user as the session carries.
    auth.user = id;
    const state = { event: 'SIGNED_IN', session: id === null ? null : { user: { id } } };
    act(() => {
      for (const o of observers) o.next(state as unknown as AuthState);
    });
  };
  const login = new LoginScreenPresenceState();
  const shell = new RecordingNavigation();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {wrap(
        <NavigationHomeView
          args={navigationHomeArguments({ guestEntry: user === null })}
          navigation={shell}
          deps={{
            auth,
            homePresence: new HomeShellPresenceState(),
            loginPresence: login,
            gate: new StartupRouteGateState(),
            rootNavigation: new RecordingNavigation(),
          }}
          renderHome={(body) => {
            onBody(body);
            return <CountingBody />;
          }}
        />,
      )}
    </SafeAreaProvider>,
  );
  const body = () => screen.getByTestId('body').props.children as string;
  return { emit, login, shell, body };
}

beforeEach(() => {
  mounts = 0;
});

describe('NavigationHomeView', () => {
  it('keeps the body for a repeat of the same user', () => {
    const w = setup('u1');
    expect(w.body()).toBe('body 1');
    w.emit('u1');
    expect(w.body()).toBe('body 1');
  });

  it('remakes the body when the user changes, also when only its key changes', () => {
    const w = setup(null);
    expect(w.body()).toBe('body 1');
    // A sign-in under the login screen makes no new body, but the key of the user remakes it.
    w.login.attach();
    // The key goes from `guest` to `u1` while the body object stays the same, so the view's outer
    // keyed element alone causes this remount.
    w.emit('u1');
    expect(w.shell.calls).toEqual([]);
    expect(w.body()).toBe('body 2');
    w.login.detach();
    // A sign-out made elsewhere: a fresh body under "guest".
    w.emit(null);
    expect(w.shell.calls).toEqual([{ op: 'popAbove' }]);
    expect(w.body()).toBe('body 3');
  });

  it.each([
    ['may pop (Home tab, nothing open): the press goes on', true, 0],
    ['may not pop: the press goes to the home screen', false, 1],
  ])('system back when the shell %s', (_n, allowsPop, handled) => {
    const handler = jest.fn(() => Promise.resolve());
    setup('u1', (body) => {
      body.home.backHandle.allowsPop.value = allowsPop;
      body.home.backHandle.backHandler = handler;
    });
    act(() => {
      // The press enters through the listener the view registers in its effect, so the test also
      // covers that registration and the focus check in front of the state.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(handler).toHaveBeenCalledTimes(handled);
  });

  it('gives the drawer 0.75 of the phone column, not of the window', () => {
    const window = Dimensions.get('window').width;
    // The test tells column from window only if the window is the wider one: 0.75 of a 600 wide
    // column is 450, and a window above 600 would give more.
    expect(window).toBeGreaterThan(600);
    setup('u1', undefined, (node) => <PhoneColumn>{node}</PhoneColumn>);
    expect(screen.UNSAFE_getByType(DrawerUserController).props.drawerWidth).toBe(450);
  });
});
