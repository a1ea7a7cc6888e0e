/**
 * The measuring screen as a page of the root stack, opened from the home shell. It hosts the
 * screen as the home shell would: the localised title, the exit back to the home page (or, for a
 * guest entry, to the welcome screen), and the system back routed to the screen's close.
 */

import React, { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { errorText } from '../../lib/log';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { HomeShellPresence } from '../../shell/presence/presence';
import { BleScreen } from './ble_screen';
import type { BleScreenState } from './ble_screen_state';

export const recordingPulseTitle = {
  en: 'Recording pulse',
  ru: 'Запись пульса',
  zh: '正在记录脉搏',
} as const;

/** The navigator could not take the screen away; the screen stays and may be left again. */
class ExitRefused extends Error {
  constructor(to: string) {
    super(`could not return to ${to}`);
    this.name = 'ExitRefused';
  }
}

export function BleScreenRoute(props: ScreenProps<'BleScreen'>) {
  const loc = useAppLocalizations();
  const screen = useRef<BleScreenState | null>(null);
  const { navigation } = props;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const s = screen.current;
      if (s === null) return false;
      void s
        ._onCloseTapped()
        .catch((error: unknown) => s._debug(`system back failed: ${errorText(error)}`));
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <BleScreen
      title={pickLocalized(loc, recordingPulseTitle)}
      navigation={navigation}
      onExit={() => {
        if (!navigation.pop()) throw new ExitRefused('the home page');
      }}
      onExitToWelcome={
        props.params.guestEntry
          ? () => {
              if (!HomeShellPresence.instance.leaveToWelcome(navigation)) {
                throw new ExitRefused('the welcome screen');
              }
            }
          : undefined
      }
      onController={(s) => {
        screen.current = s;
      }}
    />
  );
}
