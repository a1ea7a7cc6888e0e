/**
 * What the finished result's buttons start: leaving once the result is safely saved, giving a
 * signed-in user's result away through the hand-off page, and the registration gate of a
 * signed-out user's result, which waits for the guest preparation before it opens the sign-in
 * page or closes the app. After every wait each flow checks that the same result is still on the
 * screen; a result replaced meanwhile is never handed over, signed up for or left with.
 */

import { errorText } from '../../lib/log';
import { TimeoutError, withTimeout } from '../../lib/time';
import '../../platform/app_exit/app_exit';
import { platformOrNull } from '../../platform/platform';
import { PostAuthContinuation } from '../../shell/auth/post_auth_continuation';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import type { ResultSaveState } from '../save/result_cta_coordinator';
import { saveContextChecked, cancelContextSaveTimer } from './ble_screen_context';
import {
  contextTagsWithDraft,
  currentUser,
  guestPrepOf,
  isResultCurrent,
  recordFromSnapshot,
} from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';
import { resultTexts } from './result_view_model';

/** How long the gate waits for the guest preparation before asking the user to retry. */
export const GATE_WAIT_MS = 5000;
export const GATE_SOURCE = 'ble_finish_gate';

/** Read through a call: the state changes while the flows wait. */
function saveStateOf(s: BleScreenState): ResultSaveState {
  return s._saveState;
}

/**
 * "Save" and "Skip for now". The result is saved automatically, so both only leave; but while
 * that save still runs they wait for it, and when it fails they stay, so the view offers
 * "Retry saving" and a pressed "Save" never loses the result.
 */
export async function leaveWhenSaved(s: BleScreenState): Promise<void> {
  if (s._leaveAwaitingSave || s._leaveInProgress) return;
  const snapshot = s._snapshot;
  if (snapshot !== null && s._saveState === 'saving') {
    const gen = s._generation;
    const id = snapshot.id;
    s._leaveAwaitingSave = true;
    s._redraw();
    try {
      let waited: Promise<unknown> | null = null;
      while (saveStateOf(s) === 'saving' && isResultCurrent(s, gen, id)) {
        const running = s._ctaCoordinator?.saveFuture ?? null;
        if (running === null || running === waited) break;
        waited = running;
        // The coordinator's own continuation was attached first: the state is final after this.
        await running.then(
          () => undefined,
          () => undefined,
        );
      }
    } finally {
      if (s.mounted) {
        s._leaveAwaitingSave = false;
        s._redraw();
      }
    }
    if (!isResultCurrent(s, gen, id) || saveStateOf(s) !== 'saved') return;
  }
  s._navigateToStartScreen();
}

/** The owner of the stored result: who it was last saved for, else who it was finalised for. */
function storedOwnerOf(s: BleScreenState, id: string): string | null {
  return s._savedResultId === id ? s._savedOwnerId : s._resultOwnerId;
}

/** "Give the result away": the hand-off page, after the tags are stored. */
export async function handOffResult(s: BleScreenState): Promise<void> {
  const snapshot = s._snapshot;
  const owner = s._resultOwnerId;
  if (snapshot === null || owner === null || s._handOffBusy || s._screenClosing) return;
  const id = snapshot.id;
  const gen = s._generation;
  s._handOffBusy = true;
  s._redraw();
  try {
    cancelContextSaveTimer(s);
    const tags = contextTagsWithDraft(s);
    let saved = await saveContextChecked(s, id);
    if (!s.mounted || !isResultCurrent(s, gen, id)) return;
    if (storedOwnerOf(s, id) !== owner || currentUser(s) !== owner) {
      s._showMessage(pickLocalized(s._loc, resultTexts.accountChanged));
      return;
    }
    if (tags.length > 0 && !saved) {
      s._showMessage(pickLocalized(s._loc, resultTexts.tagsNotSaved));
    }
    if (tags.length === 0) saved = false;
    const answer = await (s._ui?.openResultHandoff({
      record: recordFromSnapshot(s, snapshot),
      ownerUserId: owner,
      tagsSaved: saved,
      tags,
      isStillCurrent: () => isResultCurrent(s, gen, id),
    }) ?? Promise.resolve(undefined));
    if (answer === true && s.mounted && isResultCurrent(s, gen, id)) {
      // The record is gone from the phone: leaving must not store it again with the tags.
      s._contextDirty = false;
      s._navigateToStartScreen();
    }
  } finally {
    if (s.mounted) {
      s._handOffBusy = false;
      s._redraw();
    }
  }
}

/**
 * The sign-up card's two buttons. A signed-out user's result is kept as the pending guest
 * measurement first (joining the preparation that runs, waiting at most 5 s); then "Sign up"
 * opens the sign-in page that claims it, and "Next time" closes the app with it kept.
 */
export async function openRegistrationGate(
  s: BleScreenState,
  options: { later?: boolean } = {},
): Promise<void> {
  const later = options.later ?? false;
  if (s._gateBusy) return;
  // A result saved for an account whose session ended is that account's: offering it for
  // sign-up would let the next account to sign in claim it.
  if (s._snapshot !== null && s._resultOwnerId !== null) {
    s._showMessage(pickLocalized(s._loc, resultTexts.accountChanged));
    return;
  }
  if (later) s.deps.analytics.capture('guest_result_later_tapped', { source: 'ble' });
  const snapshot = s._snapshot;
  if (snapshot === null) return;
  const gen = s._generation;
  const id = snapshot.id;
  const prep = guestPrepOf(s);
  const status = prep.statusFor(id);
  if (status !== 'done') {
    s._gateBusy = true;
    s._redraw();
    const future = (status === 'running' ? prep.futureFor(id) : null) ?? prep.prepare(id);
    let ready = false;
    try {
      ready = await withTimeout(future, GATE_WAIT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) {
        s._debug('guest preparation still running, asked to retry');
      } else {
        s._debug(`guest preparation failed: ${errorText(error)}`);
      }
    }
    if (s.mounted && s._snapshot?.id === id) {
      s._gateBusy = false;
      s._redraw();
    }
    if (!isResultCurrent(s, gen, id)) return;
    if (ready !== true) {
      s._showMessage(pickLocalized(s._loc, resultTexts.stillSaving), { isError: true });
      return;
    }
  }
  if (!s.mounted || !isResultCurrent(s, gen, id)) return;
  if (later) {
    platformOrNull('appExit')?.exit();
  } else {
    s._ui?.openLogin(new PostAuthContinuation(id, GATE_SOURCE, true, true));
  }
}
