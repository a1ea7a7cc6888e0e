/*
 * Runs AskAiTabAction over hand-made ops whose answers come from a mutable `world` object. The ops
 * read `world` on each call, so a test can start a run, hold it at an await, change the user, tab
 * or screen, and see what the run does next. Messages and requests to open Ask AI are recorded in
 * arrays, and the checks compare these.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { AskAiDeepLinkException } from './ask_ai_deep_link_service';
import { AskAiTabAction, type AskAiTabActionOps } from './ask_ai_tab_action';
import { deferred, record, settle } from './ask_ai_testing';

function host(records: MeasurementRecord[] | Promise<MeasurementRecord[]> = []) {
  const world = {
    alive: true,
    userId: 'user-1' as string | null,
    tab: 0,
    messages: [] as string[],
    asked: [] as { id: string; wanted: () => boolean }[],
    openAskAi: (_record: MeasurementRecord): Promise<void> => Promise.resolve(),
  };
  const ops: AskAiTabActionOps = {
    isAlive: () => world.alive,
    currentUserId: () => world.userId,
    tabCounter: () => world.tab,
    // `Promise.resolve` hands a promise back as it is, so a deferred one keeps the run waiting
    // here until the test resolves it.
    loadRecords: () => Promise.resolve(records),
    openAskAi: (r, stillWanted) => {
      // The callback is kept so that a test can ask it again after the run has ended.
      world.asked.push({ id: r.id, wanted: stillWanted });
      return world.openAskAi(r);
    },
    showMessage: (text) => void world.messages.push(text),
  };
  return { world, action: new AskAiTabAction(ops) };
}

const run = (action: AskAiTabAction) =>
  action.run('Take a measurement first', 'Sign in first to use Ask AI.');

test('nobody signed in, or no records: the message and nothing else', async () => {
  // A record exists here, so the message can come from the sign-in check alone.
  const signedOut = host([record('a')]);
  signedOut.world.userId = null;
  await run(signedOut.action);
  expect(signedOut.world.messages).toEqual(['Sign in first to use Ask AI.']);

  const empty = host([]);
  await run(empty.action);
  expect(empty.world.messages).toEqual(['Take a measurement first']);
  expect(empty.world.asked).toEqual([]);
});

test('asks about the newest record; of equal times the one listed first', async () => {
  const { world, action } = host([
    record('old', { at: '2026-09-01T08:00:00Z' }),
    record('newest-first', { at: '2026-09-01T10:00:00Z' }),
    record('newest-second', { at: '2026-09-01T10:00:00Z' }),
    record('older', { at: '2026-09-01T09:00:00Z' }),
  ]);
  await run(action);
  // The comparison is strict: 10:00 replaces 08:00, the second 10:00 does not replace the first,
  // and 09:00 is older.
  expect(world.asked.map((a) => a.id)).toEqual(['newest-first']);
  expect(world.asked[0].wanted()).toBe(true);
  world.tab += 1;
  expect(world.asked[0].wanted()).toBe(false);
});

test.each([
  ['the screen went away', (w: ReturnType<typeof host>['world']) => (w.alive = false)],
  ['the user changed', (w: ReturnType<typeof host>['world']) => (w.userId = 'user-2')],
  ['another tab was chosen', (w: ReturnType<typeof host>['world']) => (w.tab += 1)],
])('%s while the history loaded: dropped silently', async (_name, change) => {
  const load = deferred<MeasurementRecord[]>();
  const { world, action } = host(load.promise);
  const work = run(action);
  await settle();
  change(world);
  // An empty list would bring up "Take a measurement first" if the run did not check that it is
  // still wanted straight after loading.
  load.resolve([]);
  await work;
  expect(world.messages).toEqual([]);
});

test('one run at a time; an Ask AI failure is shown while still wanted, others reach the caller', async () => {
  const { world, action } = host([record('a')]);
  const open = deferred<void>();
  world.openAskAi = () => open.promise;
  const first = run(action);
  await settle();
  await run(action);
  expect(world.asked).toHaveLength(1);
  open.reject(
    new AskAiDeepLinkException('notAuthenticated', 'Session expired. Please sign in again.'),
  );
  await first;
  expect(world.messages).toEqual(['Session expired. Please sign in again.']);

  world.openAskAi = () => Promise.reject(new AskAiDeepLinkException('rpcFailed', 'late'));
  world.alive = false;
  await run(action);
  expect(world.messages).toHaveLength(1);

  world.alive = true;
  // A TypeError is not an AskAiDeepLinkException, so it is thrown on; the `finally` still frees
  // the action.
  world.openAskAi = () => Promise.reject(new TypeError('bug'));
  await expect(run(action)).rejects.toThrow('bug');
  expect(action.isRunning).toBe(false);
});
