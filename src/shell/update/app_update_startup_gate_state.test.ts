/*
 * Runs the update gate's controller against fakes for the store, the preferences and the app's
 * activity, with Jest's fake clock in charge of time. world() wires the fakes together and
 * attaches the gate, which starts deciding at once. The tests then settle promises or advance
 * time, call the handlers behind the buttons, and read the result through the view built from the
 * gate. The platform is a global that every world() call replaces and that is reset after each
 * test, so worlds in one test share no fake unless it is passed in.
 */
import { captureLog } from '../../lib/log';
import { FakeAppState } from '../../platform/app_state/app_state_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import {
  answer,
  DeferredAnswer,
  FakePlayUpdateNative,
  updateInfoReply,
} from '../../platform/store_update/store_update_fake';
import { updateGateViewOf } from './app_update_gate_view';
import { AppUpdatePolicy } from './app_update_policy';
import { AppUpdateService, SNOOZE_KEY } from './app_update_service';
import { AppUpdateStartupGateState } from './app_update_startup_gate_state';

/**
 * Both numbers lie above the installed build 40 that world() reports, which makes the offered
 * update a required one in these tests.
 */
const REQUIRED = new AppUpdatePolicy('androidPlay', true, 50, 50);
const STORE_URL = 'https://store.example/app';

interface WorldOptions {
  /**
   * Left out, this means the Android channel; null is a value of its own and stands for a build
   * without a channel.
   */
  wire?: string | null;
  /** The store's check reply. */
  info?: Record<string, unknown>;
  /**
   * With null the policy read succeeds but finds no policy, so an offered update is only
   * recommended. A function is used as the read itself, which lets a test stall it, fail it or
   * change its answer between checks.
   */
  policy?: AppUpdatePolicy | null | (() => Promise<AppUpdatePolicy | null>);
  prefs?: FakePreferences;
  native?: FakePlayUpdateNative;
  launch?: (url: string) => Promise<boolean>;
  activity?: 'active' | 'background';
}

function world(options: WorldOptions = {}) {
  const native = options.native ?? new FakePlayUpdateNative();
  // This replaces the info even on a fake the caller supplied, so a test has to pass the first
  // reply in the options; a later reply is set on the fake after world() returns.
  native.info = options.info ?? updateInfoReply();
  const prefs = options.prefs ?? new FakePreferences();
  const appState = new FakeAppState(options.activity ?? 'active');
  setPlatform({
    storeUpdate: { channel: options.wire === undefined ? 'android_play' : options.wire, native },
    preferences: prefs,
  });
  // Compared with undefined instead of using ??, because a null policy must reach the service as
  // null and not turn into REQUIRED.
  const policy = options.policy === undefined ? REQUIRED : options.policy;
  const service = new AppUpdateService({
    readInstalledBuild: async () => '40',
    readPolicy: typeof policy === 'function' ? policy : async () => policy,
    // Under fake timers Date.now() moves together with the timers, so advancing 3000 ms also uses
    // up the start budget that the gate works out from its clock.
    now: () => Date.now(),
    preferences: () => prefs,
  });
  const launch = jest.fn(options.launch ?? (async () => true));
  const gate = new AppUpdateStartupGateState({
    service,
    launch,
    now: () => Date.now(),
    appState,
    storeLink: () => STORE_URL,
  });
  gate.attach();
  // The view is built again on each call, so a test sees the gate as it is at that moment and has
  // to call this again after every step.
  const view = () => updateGateViewOf(gate, null);
  const screen = () => {
    const v = view();
    // Throwing here makes a test fail with the actual body in the message, and narrows the type so
    // callers can read the title and buttons directly.
    if (v.body !== 'screen') throw new Error(`no update screen: ${v.body}`);
    return v;
  };
  return { gate, native, prefs, appState, launch, view, screen };
}

/** Lets every pending promise and zero-delay timer run. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Gives the arguments of the on/off calls in order: [true] means the flows were switched on and no
 * switch-off was sent, [true, false] that a switch-off followed.
 */
const switches = (native: FakePlayUpdateNative) =>
  native.callsOf('setUpdateFlowEnabled').map((c) => c.arg);
/**
 * 57 is the target version that reappears in the stored postponement marker.
 */
const recommendedInfo = updateInfoReply({ availableVersionCode: 57 });

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start that moves only when a test moves it, so a marker holding a time can be compared
  // exactly.
  jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  // The worlds are not disposed, so a 90 s watchdog may still be pending; leaving the fake clock
  // behind keeps it from firing in a later test.
  jest.useRealTimers();
  resetPlatformForTesting();
});

describe('the decision at start', () => {
  it('shows a required update with no way out but "Update" and "Check again"', async () => {
    const { screen, native } = world();
    await settle();
    expect(screen()).toMatchObject({
      title: 'Update the app',
      message: 'This version is out of date. Update it to keep using Vexa Vantaro.',
      status: null,
      primary: { label: 'Update', testID: 'appUpdateUpdate', enabled: true },
      secondary: { label: 'Check again', action: 'checkAgain', enabled: true },
    });
    expect(switches(native)).toEqual([true]);
  });

  it.each<[string, WorldOptions]>([
    ['no channel', { wire: null }],
    ['no update offered', { info: updateInfoReply({ updateAvailability: 1 }) }],
    [
      'a store that cannot be read',
      {
        native: new FakePlayUpdateNative().script(
          'checkForUpdate',
          answer.code('API_NOT_AVAILABLE'),
        ),
      },
    ],
    [
      'a store that does not answer',
      { native: new FakePlayUpdateNative().script('checkForUpdate', answer.hang()) },
    ],
    [
      'a switch that refuses',
      { native: new FakePlayUpdateNative().script('setUpdateFlowEnabled', answer.reply(false)) },
    ],
  ])('hands over within 3 s with %s, never showing the screen', async (_, options) => {
    const { gate, view } = world(options);
    let shown = false;
    // The end state alone would not reveal a screen that flashed up briefly, so each change is
    // watched. Subscribing after world() misses nothing, because the start yields once before it
    // can change anything.
    gate.subscribe(() => {
      if (view().body === 'screen') shown = true;
    });
    await jest.advanceTimersByTimeAsync(3000);
    expect(view().body).toBe('child');
    expect(shown).toBe(false);
  });

  it('switches the flows off again before handing over', async () => {
    const { view, native } = world({ info: updateInfoReply({ updateAvailability: 1 }) });
    await settle();
    expect(view().body).toBe('child');
    // The second call belongs to the release step, which waits for the store to confirm before the
    // child shows.
    expect(switches(native)).toEqual([true, false]);
  });

  it('goes on without the screen when the switch is acknowledged late, then switches off quietly', async () => {
    const native = new FakePlayUpdateNative().script(
      'setUpdateFlowEnabled',
      answer.later(3500, answer.reply(true)),
    );
    const logged = captureLog();
    const { view } = world({ native });
    await jest.advanceTimersByTimeAsync(3000);
    expect(view().body).toBe('child');
    // The switch-on was never acknowledged, so the gate does not count itself as armed and hands
    // over without a release step.
    expect(switches(native)).toEqual([true]);
    // The acknowledgement arrives at 3500 ms, after the 3000 ms budget. The flows are on by then
    // with the child showing, so the late "true" triggers a switch-off whose result is ignored and
    // which logs nothing.
    await jest.advanceTimersByTimeAsync(500);
    expect(switches(native)).toEqual([true, false]);
    logged.stop();
    expect(logged.lines).toEqual([
      'AppUpdateStartupGate: enable not acknowledged (TimeoutError: timed out after 3000 ms)',
      'AppUpdateStartupGate: no usable native adapter, continuing',
    ]);
  });

  it('resumes an update the app started earlier without a tap', async () => {
    // The flow never answers, so the operation stays "immediate" and the main button stays locked
    // while the test looks.
    const native = new FakePlayUpdateNative().script('performImmediateUpdate', answer.hang());
    const { screen, gate } = world({
      native,
      info: updateInfoReply({ updateAvailability: 3, installStatus: 2 }),
    });
    await settle();
    expect(native.callsOf('performImmediateUpdate')).toHaveLength(1);
    expect(gate.operation).toBe('immediate');
    expect(screen().primary.enabled).toBe(false);
  });

  it('stays blank, then hands over nothing, when removed while deciding', async () => {
    const native = new FakePlayUpdateNative().script(
      'checkForUpdate',
      answer.later(1000, answer.reply(updateInfoReply())),
    );
    const { gate } = world({ native });
    await jest.advanceTimersByTimeAsync(500);
    // At 500 ms the flows are already on, so dispose() itself must switch them off. The check
    // answers at 1000 ms, when the gate is no longer alive, and is dropped before it can reveal a
    // screen.
    gate.dispose();
    await jest.advanceTimersByTimeAsync(3000);
    expect(gate.hidden).toBe(true);
    expect(switches(native)).toEqual([true, false]);
  });
});

describe('"Later" and the postponement', () => {
  it('postpones a recommended update for 24 hours, but never a required one for the same target', async () => {
    const prefs = new FakePreferences();
    const first = world({ policy: null, info: recommendedInfo, prefs });
    await settle();
    expect(first.screen().title).toBe('Update available');
    expect(first.screen().secondary).toMatchObject({ label: 'Later', testID: 'appUpdateLater' });
    await first.gate._onLater();
    // "Later" waits for the marker, but starts the release of the store flows without waiting for
    // it, so the child shows only after this settle.
    await settle();
    expect(first.view().body).toBe('child');
    expect(prefs.getString(SNOOZE_KEY)).toBe(`android_play|57|${Date.now()}`);

    const again = world({ policy: null, info: recommendedInfo, prefs: prefs.restart() });
    await settle();
    expect(again.view().body).toBe('child');

    // 86,400,000 ms is exactly 24 hours: at the limit itself the postponement has already ended.
    jest.setSystemTime(Date.now() + 86_400_000);
    const nextDay = world({ policy: null, info: recommendedInfo, prefs: prefs.restart() });
    await settle();
    expect(nextDay.view().body).toBe('screen');

    const required = world({
      policy: new AppUpdatePolicy('androidPlay', true, 57, 57),
      info: recommendedInfo,
      prefs: prefs.restart(),
    });
    await settle();
    expect(required.screen().title).toBe('Update the app');
  });

  it('keeps a postponed update postponed when the policy read uses up the start budget', async () => {
    // The marker is one minute old, well within the 24 hours.
    const prefs = new FakePreferences({ [SNOOZE_KEY]: `android_play|57|${Date.now() - 60_000}` });
    const { view } = world({
      prefs,
      info: recommendedInfo,
      // This read never finishes, so it uses up the whole start budget. The marker is still found
      // because its read has a time limit of its own.
      policy: () => new Promise(() => undefined),
    });
    await jest.advanceTimersByTimeAsync(3000);
    // Reading the marker and releasing the flows come after the budget has run out, so they need
    // one more turn.
    await settle();
    expect(view().body).toBe('child');
  });

  it('hands over when the marker cannot be written, and treats back like "Later"', async () => {
    const prefs = new FakePreferences();
    // The failed write must not reach the gate as a rejection: "Later" would then end without
    // handing over and the user would be stuck on the screen.
    prefs.failWritesTo(SNOOZE_KEY, 'throw');
    const { gate, view } = world({ policy: null, info: recommendedInfo, prefs });
    await settle();
    gate._onBack();
    await settle();
    expect(view().body).toBe('child');
  });

  it('ignores "Later" and back on a required update', async () => {
    const { gate, view, prefs } = world();
    await settle();
    gate._onBack();
    // Back and "Later" each test for a required update themselves, so both are called here.
    await gate._onLater();
    await settle();
    expect(view().body).toBe('screen');
    expect(prefs.writes).toEqual([]);
  });
});

describe('the store flows', () => {
  it('postpones a declined recommended update and goes on; a declined required one stays, with no note', async () => {
    const declining = () =>
      new FakePlayUpdateNative().script(
        'performImmediateUpdate',
        answer.code('USER_DENIED_UPDATE'),
      );
    // With no policy the default reply leads to the flexible flow, as the download test below
    // shows. The raised priority makes the gate choose the immediate flow, the one scripted to be
    // declined.
    const recommended = world({
      policy: null,
      info: updateInfoReply({ updatePriority: 5 }),
      native: declining(),
    });
    await settle();
    await recommended.gate._onUpdate();
    await settle();
    expect(recommended.view().body).toBe('child');
    expect(recommended.prefs.getString(SNOOZE_KEY)).toMatch(/^android_play\|52\|/);

    const required = world({ native: declining() });
    await settle();
    await required.gate._onUpdate();
    await settle();
    // Declining gives up the flow's ownership, which unlocks the button, but a required update
    // skips the postponement and the handover.
    expect(required.screen()).toMatchObject({ status: null, primary: { enabled: true } });
    expect(required.prefs.writes).toEqual([]);
  });

  it('reports a refused flow and lets the user try again', async () => {
    const native = new FakePlayUpdateNative().script(
      'performImmediateUpdate',
      answer.code('UPDATE_FLOW_DISABLED'),
    );
    const { gate, screen } = world({ native });
    await settle();
    await gate._onUpdate();
    await settle();
    expect(screen()).toMatchObject({
      status: "Couldn't start the update. Please try again.",
      primary: { enabled: true },
      secondary: { enabled: true },
    });
    // The first start marked the store state as stale, so this tap reads the store again before it
    // starts the flow. The script held one refusal; the second call is accepted, hence
    // "restarting".
    await gate._onUpdate();
    await settle();
    expect(native.callsOf('performImmediateUpdate')).toHaveLength(2);
    expect(gate.note).toBe('restarting');
  });

  it('runs a flexible download to "Install and restart", then installs', async () => {
    const download = new DeferredAnswer();
    const native = new FakePlayUpdateNative().script(
      'startFlexibleUpdate',
      answer.deferred(download),
    );
    const { gate, screen } = world({ policy: null, native });
    await settle();
    await gate._onUpdate();
    expect(screen()).toMatchObject({
      primary: { enabled: false },
      secondary: { label: 'Check again' },
    });
    // The first status report ends the "running" mark that blocked a handover, so "Check again"
    // gives way to "Continue" while the download goes on.
    native.emit(2);
    expect(screen()).toMatchObject({
      status: 'Downloading the update…',
      secondary: { label: 'Continue' },
    });
    native.emit(11);
    expect(screen().primary).toEqual({
      label: 'Install and restart',
      testID: 'appUpdateInstall',
      enabled: true,
    });
    // The flow was already settled by the "downloaded" status. This later answer still carries the
    // current ticket, but the operation is back to "none", so it changes nothing.
    download.resolve(null);
    await settle();
    await gate._onUpdate();
    await settle();
    expect(native.callsOf('completeFlexibleUpdate')).toHaveLength(1);
    expect(screen()).toMatchObject({
      status: 'Finishing the update. The app will restart.',
      primary: { enabled: false },
      secondary: { label: 'Check again' },
    });
  });

  it('keeps "Update" pressed while the app leaves and starts it after a fresh read on return', async () => {
    const check = new DeferredAnswer();
    const native = new FakePlayUpdateNative();
    const { gate, appState } = world({ native });
    await settle();
    // Leaving the foreground marks the store state as stale, which forces the tap below to read
    // the store first.
    appState.set('background');
    native.script('checkForUpdate', answer.deferred(check));
    const pressed = gate._onUpdate();
    check.resolve(updateInfoReply());
    await pressed;
    expect(native.callsOf('performImmediateUpdate')).toHaveLength(0);
    // The read succeeded, but a flow is not started in the background, so the operation is kept
    // for the return.
    expect(gate.deferredOp).toBe('immediate');
    appState.set('active');
    await settle();
    // One read at the start, one for the tap and one on return, before the kept operation runs.
    expect(native.callsOf('checkForUpdate')).toHaveLength(3);
    expect(native.callsOf('performImmediateUpdate')).toHaveLength(1);
  });

  it('shows "Finishing the update" after 90 s of silence, and only then lets a re-check run', async () => {
    const flow = new DeferredAnswer();
    const native = new FakePlayUpdateNative().script(
      'performImmediateUpdate',
      answer.deferred(flow),
    );
    const { gate, screen } = world({ native });
    await settle();
    await gate._onUpdate();
    // One millisecond short of the 90,000 ms watchdog.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(screen().status).toBeNull();
    await gate._onCheckAgain();
    expect(native.callsOf('checkForUpdate')).toHaveLength(1); // ignored while the flow runs
    await jest.advanceTimersByTimeAsync(1);
    expect(screen().status).toBe('Finishing the update. The app will restart.');

    await gate._onCheckAgain();
    // Only the start and this re-check read the store; the tap found the state from the start
    // still fresh.
    expect(native.callsOf('checkForUpdate')).toHaveLength(2);
    expect(gate.note).toBe('waiting');
    flow.reject('USER_DENIED_UPDATE'); // still the current flow: a required update stays
    await settle();
    expect(screen()).toMatchObject({ status: null, primary: { enabled: true } });
  });

  it('drops the answer of a flow that a newer one replaced', async () => {
    const download = new DeferredAnswer();
    const native = new FakePlayUpdateNative()
      .script('startFlexibleUpdate', answer.deferred(download))
      .script('completeFlexibleUpdate', answer.hang());
    const { gate, screen } = world({ policy: null, native });
    await settle();
    await gate._onUpdate();
    native.emit(11); // the download is done: the flexible flow settles as accepted
    await gate._onUpdate(); // "Install and restart"
    expect(gate.operation).toBe('install');
    // The download holds ticket 1 and the install ticket 2, so this failure no longer matches the
    // current ticket and is dropped.
    download.reject('IN_APP_UPDATE_FAILED');
    await settle();
    expect(gate.operation).toBe('install');
    expect(screen()).toMatchObject({ status: null, primary: { enabled: false } });
  });

  it('drops a silent re-check that a tap on "Update" overtook', async () => {
    const slow = new DeferredAnswer();
    const native = new FakePlayUpdateNative();
    const { gate, appState, screen } = world({ native });
    await settle();
    // The slow answer is for the silent re-check, the quick one for the tap's own read.
    native.script('checkForUpdate', answer.deferred(slow), answer.reply(updateInfoReply()));
    native.script('performImmediateUpdate', answer.hang());
    appState.set('background');
    appState.set('active');
    await gate._onUpdate();
    // Believed, this answer would hand over in the middle of a flow. The tap moved the epoch on,
    // so the re-check discards it.
    slow.resolve(updateInfoReply({ updateAvailability: 1 }));
    await settle();
    expect(gate.operation).toBe('immediate');
    expect(screen().status).toBeNull();
  });

  it('stays with "Check again" when the flows cannot be switched off after one ran', async () => {
    const native = new FakePlayUpdateNative()
      .script('performImmediateUpdate', answer.code('USER_DENIED_UPDATE'))
      .script('setUpdateFlowEnabled', answer.reply(true), answer.hang());
    const logged = captureLog();
    const { gate, screen } = world({
      policy: null,
      info: updateInfoReply({ updatePriority: 4 }),
      native,
    });
    await settle();
    await gate._onUpdate();
    await jest.advanceTimersByTimeAsync(4799);
    expect(gate.releasing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    logged.stop();
    // Had no flow been started, an unconfirmed switch-off would still hand over. Once one has run,
    // the gate stays.
    expect(screen()).toMatchObject({
      status: "The update isn't finished yet. Please try again.",
      secondary: { label: 'Check again', action: 'checkAgain' },
    });
    expect(logged.lines).toEqual([
      'AppUpdateStartupGate: disable not acknowledged (TimeoutError: timed out after 4800 ms)',
    ]);
  });

  it('logs a flow that broke the channel and waits for the app to restart', async () => {
    const native = new FakePlayUpdateNative().script(
      'performImmediateUpdate',
      answer.throw(new Error('channel closed')),
    );
    const logged = captureLog();
    const { gate, screen } = world({ native });
    await settle();
    await gate._onUpdate();
    await settle();
    logged.stop();
    expect(logged.lines).toEqual([
      'AppUpdateStartupGate: immediate did not answer cleanly (Error: channel closed)',
    ]);
    // A broken call does not tell whether the flow began, so its ownership is kept and the button
    // stays locked, unlike after a reported refusal.
    expect(screen()).toMatchObject({
      status: 'Finishing the update. The app will restart.',
      primary: { enabled: false },
    });
  });
});

describe('re-checks', () => {
  it('keeps a required update on screen when the store cannot be read, and lets go only on a clear answer', async () => {
    const native = new FakePlayUpdateNative();
    const { gate, appState, screen, view } = world({ native });
    await settle();
    // The first answer serves the silent re-check on return, the second the tap on "Check again".
    native.script('checkForUpdate', answer.code('API_NOT_AVAILABLE'), answer.hang());
    appState.set('background');
    appState.set('active');
    await settle();
    // Both failed reads keep the plan, but a silent re-check shows no message; only the tapped one
    // below does.
    expect(screen()).toMatchObject({ title: 'Update the app', status: null });

    const pressed = gate._onCheckAgain();
    await jest.advanceTimersByTimeAsync(10_000);
    await pressed;
    expect(screen()).toMatchObject({
      title: 'Update the app',
      status: "Couldn't start the update. Please try again.",
    });

    native.info = updateInfoReply({ updateAvailability: 1 });
    await gate._onCheckAgain();
    await settle();
    expect(view().body).toBe('child');
    expect(switches(native)).toEqual([true, false]);
  });

  it('keeps an update required when the policy cannot be read on a re-check', async () => {
    // The world calls this variable through a closure, so assigning it later changes what the next
    // read gives.
    let policyRead: () => Promise<AppUpdatePolicy | null> = async () => REQUIRED;
    const { gate, screen } = world({ policy: () => policyRead() });
    await settle();
    policyRead = () => Promise.reject(new Error('offline'));
    await gate._onCheckAgain();
    expect(screen()).toMatchObject({
      title: 'Update the app',
      secondary: { label: 'Check again' },
    });
  });

  it('takes a policy that no longer requires the update and offers "Later"', async () => {
    let policyRead: () => Promise<AppUpdatePolicy | null> = async () => REQUIRED;
    const { gate, screen } = world({ policy: () => policyRead() });
    await settle();
    // Unlike the rejected read above, null is a clear answer, so the new plan replaces the
    // required one.
    policyRead = async () => null;
    await gate._onCheckAgain();
    expect(screen()).toMatchObject({ title: 'Update available', secondary: { label: 'Later' } });
  });
});

describe('the store page (iOS channels)', () => {
  const iosPolicy = new AppUpdatePolicy('iosAppStore', true, 50, 60);

  it('opens the store page, and says so when it does not open within 5 s', async () => {
    const logged = captureLog();
    const { gate, screen, launch } = world({
      wire: 'ios_app_store',
      policy: iosPolicy,
      launch: () => new Promise(() => undefined),
    });
    await settle();
    const pressed = gate._onUpdate();
    // The launch happens before the handler first waits, so it can be checked without settling.
    expect(launch).toHaveBeenCalledWith(STORE_URL);
    expect(screen().secondary.enabled).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    await pressed;
    logged.stop();
    expect(screen()).toMatchObject({
      status: "Couldn't open the store.",
      secondary: { enabled: true },
    });
    expect(logged.lines).toEqual([
      'AppUpdateStartupGate: could not open the store (TimeoutError: timed out after 5000 ms)',
    ]);
  });

  it('stays after the store page opened and re-checks on return', async () => {
    let policyRead = async (): Promise<AppUpdatePolicy | null> => iosPolicy;
    const { gate, screen, view, appState } = world({
      wire: 'ios_app_store',
      policy: () => policyRead(),
    });
    await settle();
    await gate._onUpdate();
    // An opened page does not prove that anything was installed, so the gate stays up and waits
    // for the return.
    expect(screen().status).toBeNull();
    // Both numbers are now below the installed build 40, so the re-check finds nothing to do.
    policyRead = async () => new AppUpdatePolicy('iosAppStore', true, 10, 10);
    appState.set('background');
    appState.set('active');
    await settle();
    expect(view().body).toBe('child');
  });
});
