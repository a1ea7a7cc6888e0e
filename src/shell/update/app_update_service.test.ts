/*
 * Checks how a raw policy row, the installed build and the store's state become an update plan,
 * and how postponing a plan is remembered. The pure steps, parsing and the two platform planners,
 * are tested through tables of inputs and expected strings, since toString puts the compared
 * fields into one line. The asynchronous steps run on a service built with injected readers, clock
 * or preferences, with a fake native store installed where the store matters. Log lines are
 * captured where a failure must be reported but not thrown.
 */
import { captureLog } from '../../lib/log';
import { resetPlatformForTesting } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import {
  answer,
  FakePlayUpdateNative,
  updateInfoReply,
} from '../../platform/store_update/store_update_fake';
import { AppUpdateChannel, AppUpdatePlan, AppUpdatePolicy } from './app_update_policy';
import { AppUpdateService, SNOOZE_KEY } from './app_update_service';
import { installStoreChannel, snapshot } from './app_update_testing';

// Some tests switch to fake timers and some install a store channel; both are global, so they are
// undone after each test, even a failed one.
afterEach(() => {
  jest.useRealTimers();
  resetPlatformForTesting();
});

/**
 * recommended falls back to min, so policy(50) means minimum 50 and recommended 50, enabled, for
 * Android Play.
 */
const policy = (
  min: number,
  recommended = min,
  enabled = true,
  channel: AppUpdateChannel = 'androidPlay',
) => new AppUpdatePolicy(channel, enabled, min, recommended);

describe('AppUpdateChannel.parse', () => {
  // Matching is exact: a capital letter, a leading space and the internal name androidPlay all
  // give null. The empty text is what resolve passes on when the build has no channel.
  it.each([
    ['android_play', 'androidPlay'],
    ['ios_testflight', 'iosTestFlight'],
    ['ios_app_store', 'iosAppStore'],
    ['', null],
    ['Android_play', null],
    [' android_play', null],
    ['androidPlay', null],
  ])('%p gives %p', (text, channel) => {
    expect(AppUpdateChannel.parse(text)).toBe(channel);
  });
});

describe('AppUpdatePolicy.fromRow', () => {
  // The overrides are spread last, so a key set to undefined replaces the valid value; that is how
  // a missing build is made.
  const row = (overrides: Record<string, unknown>) => ({
    channel: 'android_play',
    enabled: true,
    minimum_build: 10,
    recommended_build: 20,
    ...overrides,
  });

  // Each refused row breaks one rule and keeps the others. The negative minimum comes with a
  // recommended of 0, so the order check would pass and the sign check must refuse it. The text
  // 2e1 would be 20 to Number but is refused here, and 2 ** 60 lies beyond the safe integers,
  // where neighbouring builds could compare as equal.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a plain row', {}, 'AppUpdatePolicy(android_play, enabled: true, min: 10, recommended: 20)'],
    [
      'a disabled row (dropped later, by the evaluation)',
      { enabled: false },
      'AppUpdatePolicy(android_play, enabled: false, min: 10, recommended: 20)',
    ],
    [
      '10.0 taken as 10',
      { minimum_build: 10.0 },
      'AppUpdatePolicy(android_play, enabled: true, min: 10, recommended: 20)',
    ],
    [
      'a text " 12 " taken as 12',
      { minimum_build: ' 12 ' },
      'AppUpdatePolicy(android_play, enabled: true, min: 12, recommended: 20)',
    ],
    [
      'recommended equal to minimum',
      { recommended_build: 10 },
      'AppUpdatePolicy(android_play, enabled: true, min: 10, recommended: 10)',
    ],
    ['"enabled" given as text', { enabled: 'true' }, null],
    ['a real with a fraction', { minimum_build: 10.5 }, null],
    ['a negative minimum', { minimum_build: -1, recommended_build: 0 }, null],
    ['recommended below minimum', { recommended_build: 9 }, null],
    ['a text that is not a whole number', { recommended_build: '2e1' }, null],
    ['a missing build', { recommended_build: undefined }, null],
    ['a build beyond exact integers', { recommended_build: 2 ** 60 }, null],
    ['another channel', { channel: 'ios_app_store' }, null],
    ['a channel that is not text', { channel: 1 }, null],
  ])('%s', (_, overrides, text) => {
    const parsed = AppUpdatePolicy.fromRow(row(overrides), 'androidPlay');
    expect(parsed === null ? null : String(parsed)).toBe(text);
  });
});

describe('AppUpdateService.androidPlan', () => {
  const plan = (installed: number | null, p: AppUpdatePolicy | null, s = snapshot()) =>
    AppUpdateService.androidPlan('androidPlay', installed, p, s);

  // Mandatory needs three things: a known installed build below the minimum, a known store
  // version, and that version reaching the minimum. With 40 installed and a minimum of 50, an
  // offer of 52 is mandatory, while 45 is optional, as installing it would still leave the app too
  // old. The flow is chosen separately: a mandatory update or priority 4 takes the immediate flow
  // if allowed, a plain recommendation takes the flexible one, and immediate is used again when it
  // is the sole flow.
  it.each<[string, number | null, AppUpdatePolicy | null, ReturnType<typeof snapshot>, string]>([
    [
      'below the minimum, store at or above it, flexible only: required, flexible',
      40,
      policy(50),
      snapshot({ immediate: false, versionCode: 52 }),
      'AppUpdatePlan(mandatory, android_play, playFlexible, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'below the minimum but the store offers less than it: recommended',
      40,
      policy(50),
      snapshot({ immediate: false, versionCode: 45 }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 45, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'required with the immediate flow allowed: immediate',
      40,
      policy(50),
      snapshot(),
      'AppUpdatePlan(mandatory, android_play, playImmediate, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'no version code from the store: never required',
      40,
      policy(50),
      snapshot({ versionCode: null }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: null, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'unknown installed build: never required',
      null,
      policy(50),
      snapshot(),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'recommended with priority 4: immediate',
      60,
      policy(50),
      snapshot({ priority: 4 }),
      'AppUpdatePlan(optional, android_play, playImmediate, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'recommended with priority 3: flexible',
      60,
      null,
      snapshot({ priority: 3 }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'only the immediate flow allowed: immediate',
      60,
      null,
      snapshot({ flexible: false }),
      'AppUpdatePlan(optional, android_play, playImmediate, target: 52, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      'downloaded while the store reports no update: ready, flexible',
      60,
      null,
      snapshot({ availability: 'updateNotAvailable', status: 'downloaded' }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 52, resume: false, ready: true, downloading: false, installing: false)',
    ],
    [
      'installing: installing, flexible',
      60,
      null,
      snapshot({ availability: 'updateNotAvailable', status: 'installing' }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 52, resume: false, ready: false, downloading: false, installing: true)',
    ],
    [
      'an update the app started, downloaded: resume, immediate, ready',
      40,
      policy(50),
      snapshot({ availability: 'developerTriggeredUpdateInProgress', status: 'downloaded' }),
      'AppUpdatePlan(mandatory, android_play, playImmediate, target: 52, resume: true, ready: true, downloading: false, installing: false)',
    ],
    [
      'the store downloading an offered update: downloading',
      60,
      null,
      snapshot({ status: 'pending' }),
      'AppUpdatePlan(optional, android_play, playFlexible, target: 52, resume: false, ready: false, downloading: true, installing: false)',
    ],
  ])('%s', (_, installed, p, s, text) => {
    expect(String(plan(installed, p, s))).toBe(text);
  });

  it.each([
    ['no snapshot', null],
    ['no update', snapshot({ availability: 'updateNotAvailable' })],
    ['availability unknown', snapshot({ availability: 'unknown' })],
    ['no flow allowed', snapshot({ immediate: false, flexible: false })],
  ])('%s gives the empty plan', (_, s) => {
    expect(AppUpdateService.androidPlan('androidPlay', 40, policy(50), s)).toBe(
      AppUpdatePlan.empty,
    );
  });

  // toString leaves these two fields out, so the tables above cannot cover them. recheck falls
  // back on them when a new read fails.
  it('carries the installed build and the policy it was made with', () => {
    const p = policy(50);
    const made = plan(40, p);
    expect(made.installedBuild).toBe(40);
    expect(made.policy).toBe(p);
  });
});

describe('AppUpdateService._iosPlan', () => {
  // The two thresholds split three ranges. With 50 and 60, build 40 is required to reach 50, build
  // 55 is advised to take 60, and build 60 is below neither, so nothing is planned. An unknown
  // build or a missing policy gives no plan at all, unlike on Android, where the store itself can
  // offer an update.
  it.each<[number | null, AppUpdatePolicy | null, string]>([
    [
      40,
      policy(50, 60, true, 'iosAppStore'),
      'AppUpdatePlan(mandatory, ios_app_store, openStore, target: 50, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      55,
      policy(50, 60, true, 'iosAppStore'),
      'AppUpdatePlan(optional, ios_app_store, openStore, target: 60, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      60,
      policy(50, 60, true, 'iosAppStore'),
      'AppUpdatePlan(none, null, null, target: null, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      null,
      policy(50, 60, true, 'iosAppStore'),
      'AppUpdatePlan(none, null, null, target: null, resume: false, ready: false, downloading: false, installing: false)',
    ],
    [
      40,
      null,
      'AppUpdatePlan(none, null, null, target: null, resume: false, ready: false, downloading: false, installing: false)',
    ],
  ])('installed %p with %s', (installed, p, text) => {
    expect(String(AppUpdateService._iosPlan('iosAppStore', installed, p))).toBe(text);
  });
});

describe('AppUpdateService.evaluate', () => {
  // The readers count their calls, so a test can show that a read was not started. The default
  // build text ' 40 ' has spaces around it, so a test that finds 40 in the plan also covers the
  // trimming.
  function service(
    overrides: {
      build?: () => Promise<string | null>;
      policy?: () => Promise<AppUpdatePolicy | null>;
    } = {},
  ) {
    const calls = { build: 0, policy: 0 };
    const svc = new AppUpdateService({
      readInstalledBuild: () => {
        calls.build++;
        return (overrides.build ?? (async () => ' 40 '))();
      },
      readPolicy: () => {
        calls.policy++;
        return (overrides.policy ?? (async () => policy(50)))();
      },
      now: () => 1_000_000,
    });
    return { svc, calls };
  }

  it('plans a required update from the three reads', async () => {
    const native = new FakePlayUpdateNative();
    native.info = updateInfoReply();
    installStoreChannel('android_play', native);
    const plan = await service().svc.evaluate(3000);
    expect(plan.action).toBe('mandatory');
    expect(plan.installedBuild).toBe(40);
  });

  // Build 40 is below the 50 of the disabled policy, yet the plan stays optional and carries no
  // policy: evaluate drops a disabled row, which fromRow still accepts.
  it.each<[string, AppUpdatePolicy | null]>([
    ['a disabled policy', policy(50, 50, false)],
    ['no policy row', null],
  ])('with %s an offered update is only recommended', async (_, p) => {
    const native = new FakePlayUpdateNative();
    native.info = updateInfoReply();
    installStoreChannel('android_play', native);
    const plan = await service({ policy: async () => p }).svc.evaluate(3000);
    expect(plan.action).toBe('optional');
    expect(plan.policy).toBeNull();
  });

  // The policy demands 50, but a build that is not a positive whole number counts as unknown and
  // cannot be proved too old, so the update is offered, not forced.
  it.each([['0'], ['-3'], ['forty'], ['']])('an installed build of %p is unknown', async (text) => {
    const native = new FakePlayUpdateNative();
    native.info = updateInfoReply();
    installStoreChannel('android_play', native);
    const plan = await service({ build: async () => text }).svc.evaluate(3000);
    expect(plan.installedBuild).toBeNull();
    expect(plan.action).toBe('optional');
  });

  it('starts no read on a budget of zero', async () => {
    const { native } = installStoreChannel('android_play');
    const { svc, calls } = service();
    expect(await svc.evaluate(0)).toBe(AppUpdatePlan.empty);
    expect(calls).toEqual({ build: 0, policy: 0 });
    expect(native?.calls).toEqual([]);
  });

  it('gives no plan without a channel, and none when the store cannot be read', async () => {
    installStoreChannel(null);
    expect(await service().svc.evaluate(3000)).toBe(AppUpdatePlan.empty);

    // Here the store itself fails. Build 40 is below 50, but without a store answer there is no
    // update to plan, so the result is empty; the error is logged once and not thrown.
    const native = new FakePlayUpdateNative().script(
      'checkForUpdate',
      answer.code('API_NOT_AVAILABLE'),
    );
    installStoreChannel('android_play', native);
    const logged = captureLog();
    expect(await service().svc.evaluate(3000)).toBe(AppUpdatePlan.empty);
    logged.stop();
    expect(logged.lines).toEqual([
      'AppUpdateService: could not read the Play update state (CodedPlatformError: API_NOT_AVAILABLE)',
    ]);
  });

  it('waits at most the budget for a slow read and drops its late answer', async () => {
    jest.useFakeTimers();
    const native = new FakePlayUpdateNative();
    native.info = updateInfoReply();
    installStoreChannel('android_play', native);
    // The Promise executor runs synchronously, so release holds the resolver as soon as the
    // service calls readPolicy; until then it does nothing.
    let release: (p: AppUpdatePolicy) => void = () => undefined;
    const { svc } = service({ policy: () => new Promise((resolve) => (release = resolve)) });
    const logged = captureLog();
    // Not awaited yet: the evaluation cannot finish until the fake clock has reached the limit,
    // and awaiting it here would hang the test.
    const evaluation = svc.evaluate(3000);
    await jest.advanceTimersByTimeAsync(3000);
    const plan = await evaluation;
    // The plan was settled before this answer came. Without the policy's minimum it is optional;
    // had 50 been known in time, build 40 would have made it mandatory.
    release(policy(50));
    logged.stop();
    expect(plan.action).toBe('optional');
    expect(logged.lines).toEqual([
      'AppUpdateService: could not read the update policy (TimeoutError: timed out after 3000 ms)',
    ]);
  });

  it('plans an iOS channel by the policy alone, without asking a store', async () => {
    const { native } = installStoreChannel('ios_testflight');
    const plan = await service({
      policy: async () => policy(50, 60, true, 'iosTestFlight'),
    }).svc.evaluate(3000);
    expect(plan.action).toBe('mandatory');
    expect(plan.method).toBe('openStore');
    expect(native?.calls).toEqual([]);
  });
});

describe('AppUpdateService.recheck', () => {
  // null means no answer and differs from the empty plan, which says that no update is left. A
  // caller that mixed the two up would drop a mandatory plan on a passing store failure.
  it('answers nothing when the store cannot be read, so a required update is not let go', async () => {
    const native = new FakePlayUpdateNative().script(
      'checkForUpdate',
      answer.code('API_NOT_AVAILABLE'),
    );
    installStoreChannel('android_play', native);
    const svc = new AppUpdateService({
      readInstalledBuild: async () => '40',
      readPolicy: async () => policy(50),
    });
    const current = AppUpdateService.androidPlan('androidPlay', 40, policy(50), snapshot());
    expect(await svc.recheck(10_000, current)).toBeNull();
  });

  // Both readers reject, yet the result is mandatory, which takes a known build and minimum: the
  // 40 and the 50 can come just from the current plan. The store read still succeeds, as recheck
  // would otherwise answer null.
  it('keeps the build and policy of the current plan when they cannot be read', async () => {
    const native = new FakePlayUpdateNative();
    native.info = updateInfoReply();
    installStoreChannel('android_play', native);
    const svc = new AppUpdateService({
      readInstalledBuild: () => Promise.reject(new Error('offline')),
      readPolicy: () => Promise.reject(new Error('offline')),
    });
    const current = AppUpdateService.androidPlan('androidPlay', 40, policy(50), snapshot());
    const plan = await svc.recheck(10_000, current);
    expect(plan?.action).toBe('mandatory');
  });

  it('lets go when the store answers that there is no update any more', async () => {
    installStoreChannel('android_play');
    const svc = new AppUpdateService({
      readInstalledBuild: async () => '40',
      readPolicy: async () => policy(50),
    });
    const current = AppUpdateService.androidPlan('androidPlay', 40, policy(50), snapshot());
    expect(await svc.recheck(10_000, current)).toBe(AppUpdatePlan.empty);
  });
});

describe('the postponement marker', () => {
  // A fixed clock makes the marker ages exact. A marker reads channel|target|time, with the wire
  // name, the target build and the time of writing in milliseconds.
  const NOW = 1_750_000_000_000;
  // A default parameter replaces undefined but not null, so recommended(null) really builds a plan
  // without a target.
  const recommended = (target: number | null = 57, channel: AppUpdateChannel = 'androidPlay') =>
    new AppUpdatePlan({ action: 'optional', channel, method: 'playFlexible', targetBuild: target });

  function serviceWith(marker: string | null, now = NOW) {
    const prefs = new FakePreferences(marker === null ? {} : { [SNOOZE_KEY]: marker });
    return { prefs, svc: new AppUpdateService({ preferences: () => prefs, now: () => now }) };
  }

  // The age limit is strict: 24 hours are 86,400,000 ms, so one millisecond less still counts and
  // the full span does not. A stamp 1 ms ahead of the clock is refused, so a clock set back does
  // not prolong a postponement. The target is compared as well, so a different build is offered at
  // once; an empty field matches a plan without a target, and an extra field voids the marker.
  it.each<[string, string, AppUpdatePlan, boolean]>([
    [
      '86,399,999 ms old, same channel and target',
      `android_play|57|${NOW - 86_399_999}`,
      recommended(),
      true,
    ],
    ['exactly 24 hours old', `android_play|57|${NOW - 86_400_000}`, recommended(), false],
    ['another target', `android_play|57|${NOW - 1000}`, recommended(58), false],
    ['another channel', `ios_app_store|57|${NOW - 1000}`, recommended(), false],
    ['four fields', `android_play|57|${NOW - 1000}|x`, recommended(), false],
    ['a stamp in the future', `android_play|57|${NOW + 1}`, recommended(), false],
    ['a stamp that is not a number', 'android_play|57|soon', recommended(), false],
    ['no target on either side', `android_play||${NOW - 1000}`, recommended(null), true],
    ['a target where the plan has none', `android_play|57|${NOW - 1000}`, recommended(null), false],
  ])('%s: %p', async (_, marker, plan, expected) => {
    expect(await serviceWith(marker).svc.isSnoozed(plan, 800)).toBe(expected);
  });

  it('writes the marker for a recommended plan, and reads it back', async () => {
    const { prefs, svc } = serviceWith(null);
    await svc.snooze(recommended());
    expect(prefs.getString(SNOOZE_KEY)).toBe(`android_play|57|${NOW}`);
    expect(await svc.isSnoozed(recommended(), 800)).toBe(true);
  });

  // The stored marker is one second old and names Android Play and 57, so for the first three
  // plans it would match; what refuses it is the plan's action, resume or installing. The empty
  // plan has no channel or target to match.
  it.each<[string, AppUpdatePlan]>([
    [
      'a required plan',
      new AppUpdatePlan({ action: 'mandatory', channel: 'androidPlay', targetBuild: 57 }),
    ],
    [
      'a plan to resume',
      new AppUpdatePlan({
        action: 'optional',
        channel: 'androidPlay',
        targetBuild: 57,
        resume: true,
      }),
    ],
    [
      'an installing plan',
      new AppUpdatePlan({
        action: 'optional',
        channel: 'androidPlay',
        targetBuild: 57,
        installing: true,
      }),
    ],
    ['the empty plan', AppUpdatePlan.empty],
  ])('never writes nor honours a postponement of %s', async (_, plan) => {
    const { prefs, svc } = serviceWith(`android_play|57|${NOW - 1000}`);
    await svc.snooze(plan);
    expect(prefs.writes).toEqual([]);
    expect(await svc.isSnoozed(plan, 800)).toBe(false);
  });

  it('gives up a write that fails or hangs and only logs it', async () => {
    jest.useFakeTimers();
    const { prefs, svc } = serviceWith(null);
    prefs.failWritesTo(SNOOZE_KEY, 'refuse', 1);
    const logged = captureLog();
    await svc.snooze(recommended());
    // A promise that never settles leaves the 800 ms limit as the way out, so this snooze must not
    // be awaited until the clock has been advanced.
    prefs.setString = () => new Promise<boolean>(() => undefined);
    const hanging = svc.snooze(recommended());
    await jest.advanceTimersByTimeAsync(800);
    await hanging;
    logged.stop();
    expect(logged.lines).toEqual([
      'AppUpdateService: could not read the snooze marker (SnoozeWriteRefused: the preferences store refused the write)',
      'AppUpdateService: could not read the snooze marker (TimeoutError: timed out after 800 ms)',
    ]);
  });

  // A boolean sits under the key where a text is expected. The read must leave the plan not
  // postponed, with one log line, and must not throw.
  it('reads a marker of the wrong kind as none', async () => {
    const prefs = new FakePreferences({ [SNOOZE_KEY]: true });
    const svc = new AppUpdateService({ preferences: () => prefs, now: () => NOW });
    const logged = captureLog();
    expect(await svc.isSnoozed(recommended(), 800)).toBe(false);
    logged.stop();
    expect(logged.lines).toHaveLength(1);
  });
});
