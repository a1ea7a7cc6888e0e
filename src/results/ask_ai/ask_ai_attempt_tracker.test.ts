/*
 * Checks the tracker's single attempt through its public methods while counting notifications,
 * because some changes must reach the listeners and others must stay silent. The tests share one
 * lazily made instance, so each test has to end with a reset.
 */
import { AskAiAttemptTracker, resetForTesting } from './ask_ai_attempt_tracker';

// Without the reset the generation would carry over, and the next test could not expect it to
// start at 0.
afterEach(() => resetForTesting());

function tracked() {
  const tracker = AskAiAttemptTracker.instance;
  let notified = 0;
  tracker.subscribe(() => (notified += 1));
  return { tracker, notified: () => notified };
}

test('one attempt per tracker, for its own user only; only its token moves it', () => {
  const { tracker, notified } = tracked();
  tracker.begin('m1', 't1', 'u1');
  expect(notified()).toBe(1);
  expect(tracker.current('u2')).toBeNull();
  expect(tracker.current(null)).toBeNull();
  expect(tracker.current('u1')).toMatchObject({ measurementId: 'm1', phase: 'launching' });

  tracker.markLaunched('other');
  tracker.markResumeSeen('other');
  tracker.drop('other');
  expect(tracker.current('u1')).toMatchObject({ phase: 'launching', resumeSeen: false });
  expect(notified()).toBe(1);

  tracker.markLaunched('t1');
  tracker.markResumeSeen('t1');
  tracker.markHintShown('t1');
  // Only begin and markLaunched have notified so far; the resume and hint marks change the attempt
  // silently.
  expect(notified()).toBe(2);
  expect(tracker.current('u1')).toMatchObject({
    phase: 'launched',
    resumeSeen: true,
    hintShown: true,
  });

  // A new attempt replaces the old one.
  tracker.begin('m2', 't2', 'u1');
  // The replaced token no longer matches, so this late call changes nothing.
  tracker.markLaunched('t1');
  expect(tracker.current('u1')).toMatchObject({ token: 't2', phase: 'launching' });

  tracker.drop('t2');
  expect(tracker.current('u1')).toBeNull();
  // The second begin made it 3; the drop added nothing.
  expect(notified()).toBe(3);
});

test('clear forgets the attempt, raises the generation and notifies, also with no attempt', () => {
  const { tracker, notified } = tracked();
  expect(tracker.generation).toBe(0);
  tracker.clear();
  expect(tracker.generation).toBe(1);
  expect(notified()).toBe(1);
  tracker.begin('m1', 't1', 'u1');
  tracker.clear();
  expect(tracker.current('u1')).toBeNull();
  expect(tracker.generation).toBe(2);
  expect(AskAiAttemptTracker.instance).toBe(tracker);
});
