/**
 * The screen's side of the context tags under a finished result: every change of the chosen tags
 * stores the record again with them (a typed custom draft after a pause of 600 ms), a store waits
 * for the result's first save when that still runs, unsaved tags are flushed when the screen is
 * left or a new attempt begins, and the tags are reported to analytics once per result.
 *
 * Stores are started without waiting and may overlap; each builds its record from the tags of the
 * moment it starts, and the history store runs them one after another in the order they reach it.
 * A store never runs for a signed-out result or before the first save succeeded.
 */

import { errorText } from '../../lib/log';
import type { Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import {
  ACTIVITY_TAG_PREFIX,
  CUSTOM_TAG_PREFIX,
  PHASE_TAG_PREFIX,
} from '../context/context_tag_labels';
import { rememberCustomTag } from '../context/measurement_context_tags';
import { errorTypeName } from './ble_screen_connection';
import {
  contextTagsWithDraft,
  currentUser,
  isResultCurrent,
  recordFromSnapshot,
} from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';

/** The pause after the last keystroke of a custom draft before it is stored. */
export const CONTEXT_SAVE_DEBOUNCE_MS = 600;

export const contextTexts = {
  saveFailed: {
    en: 'Could not save the measurement context. It will be retried on the next change.',
    ru: 'Не удалось сохранить контекст замера. Повторим при следующем изменении.',
    zh: '测量场景未保存，下次修改时会重试。',
  },
} as const satisfies Record<string, Localized>;

/** Without a localisation object the message is the short English form. */
const SAVE_FAILED_BARE = 'Could not save the measurement context.';

export function cancelContextSaveTimer(s: BleScreenState): void {
  if (s._contextSaveTimer !== null) clearTimeout(s._contextSaveTimer);
  s._contextSaveTimer = null;
}

function startContextSave(s: BleScreenState, id: string): void {
  void saveContextChecked(s, id).catch((error: unknown) =>
    s._debug(`context save failed: ${errorText(error)}`),
  );
}

/** The tag picker handed over a new list. */
export function onContextTagsChanged(s: BleScreenState, tags: readonly string[]): void {
  const snapshot = s._snapshot;
  if (snapshot === null) return;
  s._contextTags = [...tags];
  s._redraw();
  s._contextDirty = true;
  cancelContextSaveTimer(s);
  startContextSave(s, snapshot.id);
}

/** An edit of the custom field: kept as the draft, stored after the pause. */
export function onCustomDraftChanged(s: BleScreenState, text: string): void {
  s._customTagDraft = text;
  scheduleContextSave(s);
}

export function scheduleContextSave(s: BleScreenState): void {
  s._contextDirty = true;
  cancelContextSaveTimer(s);
  s._contextSaveTimer = setTimeout(() => {
    s._contextSaveTimer = null;
    const snapshot = s._snapshot;
    if (snapshot !== null && s._contextDirty) startContextSave(s, snapshot.id);
  }, CONTEXT_SAVE_DEBOUNCE_MS);
}

/**
 * Stores the result's record again with the tags of this moment, without moving the selection.
 * True when stored. A failure while the result is still shown keeps the tags marked unsaved for
 * the next change or flush; one after the result was left is reported, since nothing retries it.
 */
export async function saveContextChecked(s: BleScreenState, id: string): Promise<boolean> {
  const snapshot = s._snapshot;
  if (snapshot === null || snapshot.id !== id) return false;
  const stored = s._savedResultId === id;
  const owner = stored ? s._savedOwnerId : s._resultOwnerId;
  // A signed-out result is stored only by the guest preparation.
  if (owner === null) return false;
  const record = recordFromSnapshot(s, snapshot);
  const gen = s._generation;
  s._contextDirty = false;
  try {
    if (!stored) {
      const first = s._ctaCoordinator?.saveFuture ?? null;
      if (first === null) return false;
      let outcome;
      try {
        outcome = await first;
      } catch {
        return false;
      }
      if (!outcome.ok || outcome.resultId !== id) return false;
    }
    await s.deps.resultStore.saveLocally(record, owner, { select: false });
    if (s._snapshot?.id === id) s._savedRecord = record;
    return true;
  } catch (error) {
    s._debug(`context save failed: ${errorText(error)}`);
    if (isResultCurrent(s, gen, id)) {
      s._contextDirty = true;
      s.addToLog(
        s._loc === null ? SAVE_FAILED_BARE : pickLocalized(s._loc, contextTexts.saveFailed),
        {
          showToast: true,
        },
      );
    } else if (currentUser(s) === owner) {
      s.deps.analytics.capture('scan_failed', {
        stage: 'save_context',
        reason: errorTypeName(error),
      });
    } else {
      s._debug('session changed during the context save; scan_failed not reported');
    }
    return false;
  }
}

/** Stores and reports what is pending now: before a new attempt, on leaving and on disposal. */
export function flushContextNow(s: BleScreenState): void {
  cancelContextSaveTimer(s);
  const snapshot = s._snapshot;
  if (snapshot === null) return;
  if (s._contextDirty) startContextSave(s, snapshot.id);
  const owner = s._resultOwnerId;
  if (owner !== null && s._customTagDraft.trim() !== '') {
    void rememberCustomTag(owner, s._customTagDraft);
  }
  reportContextOnce(s, snapshot.id);
}

/** "measurement_context_set" once per result, only for its owner and only with some tag. */
export function reportContextOnce(s: BleScreenState, id: string): void {
  if (s._contextReportedId === id) return;
  const owner = s._resultOwnerId;
  if (owner === null || currentUser(s) !== owner) return;
  const tags = contextTagsWithDraft(s);
  if (tags.length === 0) return;
  s._contextReportedId = id;
  const valueOf = (prefix: string) =>
    tags.find((t) => t.startsWith(prefix))?.slice(prefix.length) ?? 'none';
  // Custom texts are the user's own words: only their number leaves the phone.
  s.deps.analytics.capture('measurement_context_set', {
    phase: valueOf(PHASE_TAG_PREFIX),
    activity: valueOf(ACTIVITY_TAG_PREFIX),
    custom_count: tags.filter((t) => t.startsWith(CUSTOM_TAG_PREFIX)).length,
    source: 'ble_result',
  });
}
