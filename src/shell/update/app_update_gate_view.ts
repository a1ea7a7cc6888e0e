/** What the update gate shows, read from its controller: pure selectors for the view. */

import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import type { AppUpdateStartupGateState } from './app_update_startup_gate_state';
import { appUpdateTexts as T } from './app_update_texts';

export interface UpdateScreenButton {
  label: string;
  testID: 'appUpdateInstall' | 'appUpdateUpdate' | 'appUpdateLater' | 'appUpdateCheckAgain';
  enabled: boolean;
}

/**
 * body is the discriminant: the view must check it before reading the texts and buttons, which
 * exist on the screen variant alone.
 */
export type UpdateGateView =
  /** Deciding: a plain white area. */
  | { body: 'blank' }
  /** Handed over: the child shows. */
  | { body: 'child' }
  | {
      body: 'screen';
      title: string;
      message: string;
      status: string | null;
      primary: UpdateScreenButton;
      secondary: UpdateScreenButton & { action: 'later' | 'checkAgain' };
    };

export function updateGateViewOf(
  gate: AppUpdateStartupGateState,
  loc: AppLocalizations | null,
): UpdateGateView {
  // Handing over is tested before hidden, so a gate with both set shows the child, not a blank
  // area.
  if (gate.handedOff) return { body: 'child' };
  if (gate.hidden) return { body: 'blank' };
  const text = (t: (typeof T)[keyof typeof T]) => pickLocalized(loc, t);
  const required = gate.plan.action === 'mandatory';
  const downloaded = gate.installStatus === 'downloaded';
  // Later is withheld for a mandatory plan, a held gate and an unsafe handover; the secondary
  // button then becomes Check again, so the screen has two buttons in either case.
  const offersLater = !required && !gate._held && gate.note !== 'handoverUnsafe';
  // A running store operation disables the secondary button, whichever of the two it is; the
  // primary has its own lock.
  const secondaryEnabled = gate.operation !== 'store';
  return {
    body: 'screen',
    title: text(required ? T.titleRequired : T.titleRecommended),
    message: text(required ? T.messageRequired : T.messageRecommended),
    status: statusOf(gate, loc),
    primary: {
      label: text(downloaded ? T.install : T.update),
      testID: downloaded ? 'appUpdateInstall' : 'appUpdateUpdate',
      enabled: !gate._primaryLocked,
    },
    secondary: offersLater
      ? {
          label: text(gate._showContinue ? T.continue : T.later),
          testID: 'appUpdateLater',
          action: 'later',
          enabled: secondaryEnabled,
        }
      : {
          label: text(T.checkAgain),
          testID: 'appUpdateCheckAgain',
          action: 'checkAgain',
          enabled: secondaryEnabled,
        },
  };
}

/**
 * A note other than none wins over the install status: storeFailed during a download shows the
 * store message, not the download text. Restarting and waiting share one text. The progress texts,
 * and null for no status line, are reached through none alone.
 */
function statusOf(gate: AppUpdateStartupGateState, loc: AppLocalizations | null): string | null {
  switch (gate.note) {
    case 'startFailed':
      return pickLocalized(loc, T.startFailed);
    case 'storeFailed':
      return pickLocalized(loc, T.storeFailed);
    case 'restarting':
    case 'waiting':
      return pickLocalized(loc, T.restarting);
    case 'handoverUnsafe':
      return pickLocalized(loc, T.handoverUnsafe);
    case 'none':
      if (gate.installStatus === 'pending' || gate.installStatus === 'downloading') {
        return pickLocalized(loc, T.downloading);
      }
      if (gate.installStatus === 'installing') return pickLocalized(loc, T.installing);
      return null;
  }
}
