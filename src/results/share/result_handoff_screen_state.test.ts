/*
 * Drives the hand-off page's controller through start, sending, Done and Close, and checks what
 * comes out of it: questions asked, link calls, deletions, messages, analytics events and the
 * final answer. `world` builds one controller around fakes that write into plain arrays, and the
 * tests read those arrays afterwards. `ready` scripts a link, attaches and starts, so after a
 * successful start the creation event sits at index 0 and the next event at index 1. Answers for
 * detach and revoke must be scripted before the action that uses them. Races are staged by holding
 * a deferred answer, calling `flush`, changing the world, and then resolving.
 */
import { MeasurementDeletePartial } from '../../data/history/measurement_storage';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { legacyShareText } from '../../data/records/record_presentation';
import { captureLog } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { type AppLocalizations, AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import {
  Detach,
  ResultHandoffScreenState,
  type ResultHandoffUi,
  resultHandoffViewOf,
} from './result_handoff_screen_state';
import { deferred, link, ScriptedShareLinks } from './share_testing';

/**
 * The id `r1` is what the link creation and the deletion must receive. The tags sent with the link
 * come from the controller's `tags` argument, not from `contextTags` here, which is why `world`
 * passes them separately.
 */
const record = new MeasurementRecord({
  id: 'r1',
  timestamp: new Date(Date.UTC(2026, 8, 1, 12)),
  vexaScore: 84,
  heartRate: 71,
  spO2: 97,
  vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
  contextTags: ['phase:after'],
});
/**
 * Months count from zero, so the expiry is 1 October, at noon local time; the "Close anyway" test
 * expects it back as "1 Oct". `over` is spread last so that a test can replace a field, for
 * example with a null expiry or a set `detachedAt`.
 */
const handoff = (over: Parameters<typeof link>[0] = {}) =>
  link({ id: 'h-1', token: 'hand1', expiresAt: new Date(2026, 9, 1, 12), ...over });

/**
 * Lets promise callbacks run without timers. A test that holds a deferred answer cannot await the
 * action itself, so it uses these ten turns to let the action get past its dialogs and stop at the
 * pending call.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Options {
  tagsSaved?: boolean;
  tags?: string[];
}

function world(options: Options = {}) {
  const links = new ScriptedShareLinks();
  const sheet = new FakeShareSheet();
  const events: [string, AnalyticsProperties][] = [];
  const evicted: string[] = [];
  const messages: string[] = [];
  const answers: boolean[] = [];
  const asked: string[] = [];
  const deletions: [string, string, unknown][] = [];
  // The fakes read this and `deleteFailure` when they are called, so a change made through the
  // setters takes effect even in the middle of a running action.
  let current = true;
  let deleteFailure: Error | null = null;
  // The defaults take the path that agrees to each question. `retry` is a queue with one entry
  // used per dialog; once it is empty the dialog yields undefined, which the controller treats as
  // a tap outside and keeps the page open.
  const dialog = {
    giveAway: true as boolean,
    consent: true as boolean,
    remove: true as boolean | undefined,
    close: true as boolean,
    retry: [] as (boolean | undefined)[],
  };
  // With no localizations the controller falls back to the locale name `en`, and the expected
  // texts in these tests are the English ones.
  let localizations: AppLocalizations | null = null;
  const ui: ResultHandoffUi = {
    localizations: () => localizations,
    // The comma expression records the question before giving the answer, so `asked` keeps the
    // order in which dialogs opened, including those that were refused.
    confirmGiveAway: () => (asked.push('giveAway'), Promise.resolve(dialog.giveAway)),
    ensureConsent: () => (asked.push('consent'), Promise.resolve(dialog.consent)),
    confirmRemoveRecord: () => (asked.push('remove'), Promise.resolve(dialog.remove)),
    confirmClose: () => (asked.push('close'), Promise.resolve(dialog.close)),
    retryOrCloseAnyway: (message) => {
      asked.push(`retry: ${message}`);
      return Promise.resolve(dialog.retry.shift());
    },
    showSnackBar: (text) => messages.push(text),
    // Disposing here mimics the page going away: `mounted` turns false as soon as the answer is
    // given. `screen` is declared further down, which is fine because this body runs only after
    // construction.
    answer: (value) => {
      answers.push(value);
      screen.dispose();
    },
  };
  const screen = new ResultHandoffScreenState(
    {
      record,
      ownerUserId: 'u1',
      tagsSaved: options.tagsSaved ?? true,
      tags: options.tags ?? ['phase:after'],
      isStillCurrent: () => current,
    },
    {
      links,
      storage: {
        // The call is recorded before the outcome is chosen, so a failing deletion still shows up
        // in `deletions`.
        deleteMeasurement: (id, userId, opts) => {
          deletions.push([id, userId, opts]);
          return deleteFailure === null ? Promise.resolve() : Promise.reject(deleteFailure);
        },
      },
      shareSheet: () => sheet,
      capture: (event, properties) => events.push([event, properties]),
      evictQr: (l) => evicted.push(l.token),
      ui,
    },
  );
  return {
    screen,
    links,
    sheet,
    events,
    evicted,
    messages,
    answers,
    asked,
    deletions,
    dialog,
    // Setters are needed because `current`, `deleteFailure` and `localizations` are local
    // variables; returning them directly would hand out their values at this moment.
    setCurrent: (v: boolean) => (current = v),
    setDeleteFailure: (e: Error) => (deleteFailure = e),
    setLocalizations: (v: AppLocalizations) => (localizations = v),
    /** The page with its link made (the start answered `made`). */
    ready: async (made = handoff()) => {
      // The answer must be scripted before `start`, which asks for the link once both dialogs
      // agree. `attach` must also come first, since `start` returns at once on a page that is not
      // mounted.
      links.script('createOrGet', made);
      screen.attach();
      await screen.start();
    },
  };
}

const eventNames = (w: ReturnType<typeof world>) => w.events.map((e) => e[0]);

describe('start', () => {
  test('the warning, the consent, then the hand-off link with the stored tags as the note', async () => {
    const w = world();
    w.setLocalizations(new AppLocalizationsRu());
    // The controller's own `busy` is true from construction, but the view reports false while
    // there is no link, and `buttonsEnabled` follows the raw flag. Here that gives `true && false`
    // for the bar and `!true` for the buttons.
    expect(resultHandoffViewOf(w.screen)).toEqual({
      link: null,
      busy: false,
      buttonsEnabled: false,
    });
    await w.ready();
    expect(w.asked).toEqual(['giveAway', 'consent']);
    expect(w.links.callsOf('createOrGet')).toEqual([
      ['r1', true, 'ru', 'u1', { kind: 'handoff', expectedTags: ['phase:after'] }],
    ]);
    // `with_note` is false although the call above asked for a note: the event counts the note
    // tags on the returned link, not the request.
    expect(w.events).toEqual([
      [
        'share_link_created',
        { source: 'ble_result', kind: 'handoff', with_note: false, existing: false },
      ],
    ]);
    expect(resultHandoffViewOf(w.screen)).toMatchObject({ busy: false, buttonsEnabled: true });
  });

  test('tags not stored: no note and no expected tags, whatever the tags are', async () => {
    const w = world({ tagsSaved: false, tags: ['custom:Tea'] });
    await w.ready();
    expect(w.links.callsOf('createOrGet')[0].slice(1, 2)).toEqual([false]);
    // `toEqual` treats an undefined property like an absent one, so this proves that no tags are
    // sent, not that the key is present.
    expect(w.links.callsOf('createOrGet')[0][4]).toEqual({
      kind: 'handoff',
      expectedTags: undefined,
    });
  });

  test.each([
    ['"Cancel" (or a tap outside)', { giveAway: false }, ['giveAway'], []],
    ['a refused consent', { consent: false }, ['giveAway', 'consent'], []],
  ])('%s closes the page with false and makes no link', async (_name, dialog, asked, messages) => {
    const w = world();
    // This changes the same object the dialog closures read, so it has to happen before `ready`
    // starts the controller.
    Object.assign(w.dialog, dialog);
    await w.ready();
    expect(w.asked).toEqual(asked);
    expect(w.answers).toEqual([false]);
    expect(w.messages).toEqual(messages);
    expect(w.links.callsOf('createOrGet')).toEqual([]);
  });

  // The first row keeps its own sentence because the failure carries a share error. The second is
  // turned into a server error by the controller itself, when it sees `detachedAt` set, and the
  // third is mapped to the server error as an unknown one, so both end in the same text.
  test.each([
    ['a refusal', 'deleted', 'This measurement has been deleted.'],
    [
      'a link already handed over',
      handoff({ detachedAt: new Date() }),
      'Something went wrong. Try again later.',
    ],
    ['an unexpected failure', new Error('boom'), 'Something went wrong. Try again later.'],
  ])('%s: its sentence, and the page closes with false', async (_name, answer, message) => {
    const w = world();
    w.links.script('createOrGet', answer as never);
    w.screen.attach();
    await w.screen.start();
    expect(w.messages).toEqual([message]);
    expect(w.answers).toEqual([false]);
    // The creation event is sent after the error handling has returned, so a link that cannot be
    // used is not counted as created.
    expect(w.events).toEqual([]);
  });

  test('back does nothing before the link exists', async () => {
    const w = world();
    const made = deferred<ReturnType<typeof handoff>>();
    w.links.script('createOrGet', made.promise);
    w.screen.attach();
    const started = w.screen.start();
    await flush();
    // The link request is still pending, so the controller's `link` is null and Close returns
    // before asking anything.
    w.screen.onBack();
    await flush();
    expect(w.asked).toEqual(['giveAway', 'consent']);
    made.resolve(handoff());
    await started;
  });
});

describe('Send link', () => {
  test('the summary and the page address through the share sheet', async () => {
    const w = world();
    await w.ready();
    w.sheet.answer = 'unavailable';
    await w.screen.sendLink({ x: 0, y: 0, width: 1, height: 1 });
    // The text is the record's summary in the fallback locale, a blank line, then the link's
    // address.
    expect(w.sheet.shared[0].text).toBe(
      `${legacyShareText(record, 'en')}\n\nhttps://site.example/s/hand1`,
    );
    expect(w.events[1]).toEqual([
      'report_shared',
      { source: 'ble_result', kind: 'link', result: 'unavailable' },
    ]);
  });

  test('another user signed in: the message, nothing shared, no event', async () => {
    const w = world();
    await w.ready();
    // The account is switched after the link was made. The owner check comes before the busy flag
    // and the sheet, so nothing has to be undone.
    w.links.currentUserId = 'u2';
    await w.screen.sendLink(null);
    expect(w.messages).toEqual(['The account has changed. Open the measurement again.']);
    expect(w.sheet.shared).toEqual([]);
    expect(eventNames(w)).toEqual(['share_link_created']);
  });

  test('a sheet that fails: logged, said, reported as "error"', async () => {
    const w = world();
    await w.ready();
    w.sheet.failure = new TypeError('gone');
    const logs = captureLog();
    await w.screen.sendLink(null);
    logs.stop();
    // The log holds the error's type name only; its message "gone" is left out.
    expect(logs.lines).toEqual(['ResultHandoffScreen: share failed: TypeError']);
    expect(w.messages).toEqual(['Could not open the share menu. Try again.']);
    expect(w.events[1][1]).toMatchObject({ result: 'error' });
  });
});

describe('Done', () => {
  test('after the code showed: no question, the link is detached and the record deleted', async () => {
    const w = world();
    await w.ready();
    // The callback may arrive after every frame, so a second call must change nothing.
    w.screen.onQrLoaded();
    w.screen.onQrLoaded();
    w.links.script('detach', true);
    await w.screen.done();
    expect(w.asked).toEqual(['giveAway', 'consent']);
    expect(w.links.callsOf('detach')).toEqual([['hand1', 'u1']]);
    // The record is deleted only after the detach answered true. `selectAfter: null` is passed
    // explicitly, and a complete deletion adds no message of its own.
    expect(w.deletions).toEqual([['r1', 'u1', { selectAfter: null }]]);
    expect(w.events[1]).toEqual(['result_handed_off', { result: 'done' }]);
    expect(w.messages).toEqual([]);
    expect(w.answers).toEqual([true]);
  });

  test('before the code showed, the question; "Keep the record" runs Close with its own confirmation', async () => {
    const w = world();
    await w.ready();
    // Done hands over to Close before it sets `busy`. If the flag were set first, Close would
    // return at its own guard and the page would stay open.
    w.dialog.remove = false;
    w.links.script('revoke', true);
    await w.screen.done();
    expect(w.asked.slice(2)).toEqual(['remove', 'close']);
    expect(w.links.callsOf('detach')).toEqual([]);
    expect(w.answers).toEqual([false]);
    expect(w.messages).toEqual(['The record is kept in your journal.']);
  });

  test('a tap outside the question does nothing', async () => {
    const w = world();
    await w.ready();
    // Undefined is neither true nor false, so Done returns before touching the busy flag or the
    // link.
    w.dialog.remove = undefined;
    await w.screen.done();
    expect(w.links.calls.map((c) => c[0])).toEqual(['createOrGet']);
    expect(w.screen.busy).toBe(false);
  });

  // Both rows run after the detach succeeded, so the link is handed over either way. Only the
  // partial error still counts as deleted, which decides the event's result and the page's answer;
  // any other error means the record stayed.
  test.each([
    [
      'a partial deletion counts as deleted',
      new MeasurementDeletePartial('selection not stored'),
      'Record deleted. Syncing will be retried automatically.',
      'done',
      true,
      'ResultHandoffScreen: deleted, not every step stored: MeasurementDeletePartial: selection not stored',
    ],
    [
      'a failed deletion keeps the record',
      new Error('disk full'),
      'Result handed over. Could not remove the record — delete it in the Journal.',
      'kept',
      false,
      'ResultHandoffScreen: the record was not deleted: Error: disk full',
    ],
  ])('%s', async (_name, failure, message, result, answer, line) => {
    const w = world();
    await w.ready();
    w.screen.onQrLoaded();
    w.links.script('detach', true);
    w.setDeleteFailure(failure);
    const logs = captureLog();
    await w.screen.done();
    logs.stop();
    expect(logs.lines).toEqual([line]);
    expect(w.messages).toEqual([message]);
    expect(w.events[1]).toEqual(['result_handed_off', { result }]);
    expect(w.answers).toEqual([answer]);
  });

  test('detach answers false: "already disabled", the page stays, and Close then ends as "closed"', async () => {
    const w = world();
    await w.ready();
    w.screen.onQrLoaded();
    w.links.script('detach', false);
    await w.screen.done();
    expect(w.messages).toEqual(['The link was already disabled.']);
    // A false answer means the detach did not take effect, so the state goes back from attempted
    // to none. The Close below depends on that: a revoke answering false counts as already off
    // only in this state.
    expect(w.screen.detachState).toBe(Detach.none);
    expect(w.answers).toEqual([]);
    expect(w.deletions).toEqual([]);

    w.links.script('revoke', false);
    await w.screen.close();
    expect(w.events[1]).toEqual(['result_handed_off', { result: 'closed' }]);
    expect(w.answers).toEqual([false]);
  });

  test('detach fails offline: its sentence, the page stays; a failing Close offers Retry and Close anyway', async () => {
    const w = world();
    await w.ready();
    w.screen.onQrLoaded();
    w.links.script('detach', 'offline');
    await w.screen.done();
    expect(w.messages).toEqual(['No connection to the server. Check the internet and try again.']);
    // A failed request may still have reached the server, so the state stays at attempted rather
    // than going back to none.
    expect(w.screen).toMatchObject({ detachState: 'attempted', busy: false });

    // Two rounds of the Close loop: the first revoke fails offline and Retry is chosen; the second
    // answers false. After an attempted detach, false could also mean the link was handed over and
    // still works, so the dialog opens again with the general sentence, and "Close anyway" ends as
    // unconfirmed.
    w.links.script('revoke', 'offline', false);
    w.dialog.retry = [true, false];
    await w.screen.close();
    expect(w.asked.slice(-3)).toEqual([
      'close',
      'retry: No connection to the server. Check the internet and try again.',
      'retry: Something went wrong. Try again later.',
    ]);
    expect(w.links.callsOf('revoke')).toHaveLength(2);
    expect(w.events.at(-1)).toEqual(['result_handed_off', { result: 'unconfirmed' }]);
    expect(w.messages.at(-1)).toBe(
      "Could not confirm the link was disabled. It may work until 1 Oct. You can disable it in this record's share preview.",
    );
    expect(w.evicted).toEqual(['hand1']);
    expect(w.answers).toEqual([false]);
  });

  // The rows break the two halves of one check separately. In the second row the owner is still
  // signed in, so the missing event comes from Done stopping early and not from the owner guard on
  // analytics.
  test.each([
    ['another user signed in', () => 'u2', true],
    ['the measuring screen moved on', () => 'u1', false],
  ])('%s before Done: the message, nothing detached, no event', async (_name, user, current) => {
    const w = world();
    await w.ready();
    w.screen.onQrLoaded();
    w.links.currentUserId = user();
    w.setCurrent(current);
    await w.screen.done();
    expect(w.messages).toEqual(['The account has changed. Open the measurement again.']);
    expect(w.links.callsOf('detach')).toEqual([]);
    expect(eventNames(w)).toEqual(['share_link_created']);
    expect(w.screen.busy).toBe(false);
  });

  test('the result replaced between the detach and the deletion: nothing deleted; Close says it was handed over', async () => {
    const w = world();
    await w.ready();
    w.screen.onQrLoaded();
    const detached = deferred<boolean>();
    w.links.script('detach', detached.promise);
    const done = w.screen.done();
    // Done must pass its first ownership check and be waiting on the detach before the result is
    // replaced; otherwise it would stop without detaching.
    await flush();
    w.setCurrent(false);
    detached.resolve(true);
    await done;
    expect(w.deletions).toEqual([]);
    expect(w.screen.detachState).toBe(Detach.confirmed);
    expect(w.messages).toEqual(['The account has changed. Open the measurement again.']);

    // With the detach confirmed, Close skips both its question and the revoke, since the link can
    // no longer be disabled. The owner is still signed in, so the `kept` event goes out.
    await w.screen.close();
    expect(w.links.callsOf('revoke')).toEqual([]);
    expect(w.messages.at(-1)).toBe(
      'Result handed over. Could not remove the record — delete it in the Journal.',
    );
    expect(w.events.at(-1)).toEqual(['result_handed_off', { result: 'kept' }]);
    expect(w.answers).toEqual([false]);
  });
});

describe('Close', () => {
  test('confirmed and disabled: "closed", the code dropped, the page answers false', async () => {
    const w = world();
    await w.ready();
    w.links.script('revoke', true);
    w.screen.onBack();
    // `onBack` does not return the promise of the Close it starts, so the test has to let it
    // finish this way.
    await flush();
    expect(w.asked.at(-1)).toBe('close');
    expect(w.evicted).toEqual(['hand1']);
    expect(w.events.at(-1)).toEqual(['result_handed_off', { result: 'closed' }]);
    expect(w.messages).toEqual(['The record is kept in your journal.']);
    expect(w.answers).toEqual([false]);
  });

  test('"Cancel" keeps the page and its link', async () => {
    const w = world();
    await w.ready();
    w.dialog.close = false;
    await w.screen.close();
    expect(w.links.callsOf('revoke')).toEqual([]);
    expect(w.answers).toEqual([]);
  });

  test('a revoke that fails with no detach tried is never reported as done', async () => {
    const w = world();
    await w.ready();
    w.links.script('revoke', 'offline');
    // A tap outside the retry dialog leaves the page as it was: the code is not evicted, no result
    // is reported, and `busy` is cleared so that Close can be tried again.
    w.dialog.retry = [undefined];
    await w.screen.close();
    expect(w.asked.at(-1)).toBe(
      'retry: No connection to the server. Check the internet and try again.',
    );
    expect(w.messages).toEqual([]);
    expect(w.answers).toEqual([]);
    expect(w.evicted).toEqual([]);
    expect(w.screen.busy).toBe(false);
    expect(eventNames(w)).toEqual(['share_link_created']);
  });

  test('"Close anyway" without an expiry says "—"; an unexpected failure is logged', async () => {
    const w = world();
    await w.ready(handoff({ expiresAt: null }));
    w.links.script('revoke', new Error('boom'));
    w.dialog.retry = [false];
    const logs = captureLog();
    await w.screen.close();
    logs.stop();
    // Close logs an error only when it is not a share failure; the offline cases show their
    // sentence without a log line.
    expect(logs.lines).toEqual(['ResultHandoffScreen: revoke on close failed: Error: boom']);
    expect(w.asked.at(-1)).toBe('retry: Something went wrong. Try again later.');
    expect(w.messages).toEqual([
      "Could not confirm the link was disabled. It may work until —. You can disable it in this record's share preview.",
    ]);
  });

  test('back while an action runs does nothing', async () => {
    const w = world();
    await w.ready();
    const detached = deferred<boolean>();
    w.screen.onQrLoaded();
    w.links.script('detach', detached.promise);
    const done = w.screen.done();
    await flush();
    w.screen.onBack();
    await flush();
    // Done has set `busy` and is waiting on the detach, so Close stops at its guard. Resolving
    // with false afterwards lets Done finish without deleting anything.
    expect(w.asked).not.toContain('close');
    detached.resolve(false);
    await done;
  });
});
