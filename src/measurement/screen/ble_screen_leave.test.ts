/*
 * Drives the two ways out of the screen, the close button and the back arrow, from each state an
 * attempt can be in, with fake timers and a recording host. A leave asks for confirmation only
 * while recording, then cleans up the connections at once and calls the host's exit after
 * LEAVE_DELAY_MS. Two flags track this: _leaveInProgress lasts until the exit has finished, and
 * _screenClosing stays set unless the exit fails. The later groups cover late, missing and
 * repeated answers, failing or slow exits, and clean-up that throws or hangs.
 */
import { captureLog } from '../../lib/log';
import type { FakeTcpPeer } from '../../platform/tcp/tcp_fake';
import type { BleScreenProps } from './ble_screen_deps';
import { LEAVE_DELAY_MS } from './ble_screen_leave';
import {
  measuringHarness,
  screenHarness,
  sendWindows,
  type HarnessOptions,
  type ScreenHarness,
} from './ble_screen_testing';

let h: ScreenHarness;
let exits: number[];
let welcomes: number;

beforeEach(() => {
  jest.useFakeTimers();
  exits = [];
  welcomes = 0;
});

afterEach(() => {
  h?.screen.dispose();
  jest.useRealTimers();
});

/**
 * The extra props are spread last, so a test's own onExit replaces the recording one and has to
 * push to exits itself if the test reads them.
 */
function hostProps(extra: Partial<BleScreenProps> = {}): HarnessOptions {
  return {
    props: {
      onExit: (code) => {
        exits.push(code);
      },
      ...extra,
    },
  };
}

type Entry = 'close' | 'back';

/**
 * The promise ends once the leave has been decided and started, not when the exit has run. Tests
 * can therefore await it first and move the fake clock afterwards.
 */
function leave(entry: Entry): Promise<void> {
  return entry === 'close' ? h.screen._onCloseTapped() : h.screen._onAppBarBack();
}

interface StateCase {
  /**
   * The returned predicate reads h when it is called, so it sees the harness that arrange has just
   * stored.
   */
  name: string;
  /** Brings the screen into the state and says whether it holds. */
  arrange: () => Promise<() => boolean>;
  asks: boolean;
}

/**
 * Stores the harness in h as well, because the clean-up after each test disposes whatever h holds.
 */
async function measuring(options: HarnessOptions = hostProps()): Promise<FakeTcpPeer> {
  const run = await measuringHarness(options);
  h = run.h;
  return run.peer;
}

const states: StateCase[] = [
  {
    name: 'scanning',
    arrange: async () => {
      h = await screenHarness(hostProps());
      h.screen.attach();
      await h.advance(50);
      return () => h.central.isScanningNow;
    },
    asks: false,
  },
  {
    name: 'connecting',
    arrange: async () => {
      h = await screenHarness(hostProps());
      h.central.addSensor({ remoteId: 'AA:01', name: 'Vantaro-01', connectDelayMs: 5000 });
      h.screen.attach();
      await h.advance(200);
      // The connect needs 5000 ms and only 200 ms have passed, so no device is attached yet.
      return () => h.screen._connecting && h.screen._device === null;
    },
    asks: false,
  },
  {
    name: 'waiting for the first window',
    arrange: async () => {
      await measuring();
      return () => h.screen._device !== null && h.screen._windowsReceived === 0;
    },
    asks: false,
  },
  {
    name: 'recording',
    arrange: async () => {
      const peer = await measuring();
      await sendWindows(h, peer, 1, 3);
      // Three of the 30 windows have arrived: the run is live and unfinished, the one state in
      // which leaving would throw away a recording.
      return () => h.screen._windowsReceived === 3 && h.screen._phase === 0;
    },
    asks: true,
  },
  {
    name: 'finished with a result',
    arrange: async () => {
      const peer = await measuring();
      await sendWindows(h, peer, 1, 30);
      await h.advance(100);
      return () => h.screen._phase === 3 && h.screen._snapshot !== null;
    },
    asks: false,
  },
  {
    name: 'interrupted',
    arrange: async () => {
      const peer = await measuring();
      await sendWindows(h, peer, 1, 5);
      peer.close();
      await h.advance(100);
      // The relay closes after 5 of 30 windows, which ends the attempt without a result. There is
      // nothing left to lose, so leaving does not ask.
      return () => h.screen._phase === 3 && h.screen._snapshot === null;
    },
    asks: false,
  },
];

describe('leaving by state and entry point', () => {
  // Six states times two entry points give 12 cases.
  const table = states.flatMap((state) =>
    (['close', 'back'] as const).map((entry) => ({ ...state, entry })),
  );

  it.each(table)('$entry while $name', async ({ arrange, asks, entry }) => {
    const holds = await arrange();
    expect(holds()).toBe(true);
    // Set for each state, but used only where the dialog opens; the others must leave without
    // asking.
    h.ui.stopAnswer = true;
    // Compared with the count before leaving, not with zero, because a finished run may already
    // have saved its record.
    const saved = h.resultStore.saved.length;

    await leave(entry);
    expect(h.ui.dialogs).toEqual(asks ? ['Stop the measurement?'] : []);
    expect([h.screen._leaveInProgress, h.screen._screenClosing]).toEqual([true, true]);
    // One millisecond short of the delay nothing may have been called; the next one brings the
    // exit, with code 0.
    await h.advance(LEAVE_DELAY_MS - 1);
    expect(exits).toEqual([]);
    await h.advance(1);
    expect(exits).toEqual([0]);
    expect(h.screen._leaveInProgress).toBe(false);
    // Stays set after a successful exit, since the host is about to remove the screen; only a
    // failed exit clears it.
    expect(h.screen._screenClosing).toBe(true);

    // The host removes the screen; nothing of the attempt is saved or reported on this path.
    h.screen.dispose();
    await h.advance(10_000);
    expect(h.resultStore.saved.length).toBe(saved);
    // Limited to the recording state: the finished and interrupted runs may have reported their
    // outcome before the leave began.
    if (asks) {
      expect(h.eventNames()).not.toContain('scan_failed');
      expect(h.eventNames()).not.toContain('scan_result');
    }
    expect(jest.getTimerCount()).toBe(0);
  });

  it('releases the sensor and the relay and logs the clean-up', async () => {
    const run = await measuringHarness(hostProps());
    h = run.h;
    await sendWindows(h, run.peer, 1, 2);
    // Read before leaving, because the clean-up resets the field to null and the tracked
    // disconnection could not be compared any more.
    const mac = h.screen._macAddress;
    expect(mac).not.toBeNull();
    // Goes past the confirmation, which belongs to the two tap handlers, so no answer is needed
    // despite the recorded windows.
    h.screen._navigateToStartScreen();
    // No time passes here: the link and the sensor are released right away and do not wait for the
    // exit delay.
    await h.advance(0);
    expect(run.peer.destroyed).toBe(true);
    expect(run.sensor.connected).toBe(false);
    expect(h.tracking.disconnections).toEqual([mac]);
    const s = h.screen;
    expect([s._device, s._windowsReceived, s._statusText, s._macAddress, s._model]).toEqual([
      null,
      0,
      'Disconnected',
      null,
      null,
    ]);
    expect(s._logLines).toEqual(
      expect.arrayContaining([
        'Stopping connections...',
        'Connections stopped, preparing to return',
      ]),
    );
  });

  it('logs the back arrow', async () => {
    await measuring();
    await h.screen._onAppBarBack();
    expect(h.screen._logLines).toContain('Back button pressed, returning to home screen');
  });
});

describe('the confirmation while recording', () => {
  it('"Keep measuring" keeps the run going', async () => {
    const peer = await measuring();
    await sendWindows(h, peer, 1, 3);
    h.ui.stopAnswer = false;
    await h.screen._onCloseTapped();
    // Well past the 300 ms delay, so an exit scheduled by mistake would show up here.
    await h.advance(1000);
    expect(exits).toEqual([]);
    expect(h.screen._leaveInProgress).toBe(false);
    expect(peer.destroyed).toBe(false);
    // A further window that still counts proves that the sensor and relay links survived the
    // dialog.
    await sendWindows(h, peer, 4, 4);
    expect(h.screen._windowsReceived).toBe(4);
  });

  it('a dismissed dialog stays too', async () => {
    const peer = await measuring();
    await sendWindows(h, peer, 1, 3);
    // Null means dismissed without an answer; only an explicit true may end the recording.
    h.ui.stopAnswer = null;
    await h.screen._onAppBarBack();
    await h.advance(1000);
    expect(exits).toEqual([]);
  });

  it.each(['close', 'back'] as const)(
    'two quick %s taps give one dialog and one exit',
    async (entry) => {
      const peer = await measuring();
      await sendWindows(h, peer, 1, 3);
      // Keeps the dialog unanswered until the test calls the held callback.
      h.ui.stopAnswer = 'hold';
      const first = leave(entry);
      const second = leave(entry);
      // The second tap has to return while the first dialog is still open; if it waited for the
      // answer, the test would stop here.
      await second;
      expect(h.ui.dialogs).toHaveLength(1);
      h.ui.heldStops[0](true);
      await first;
      // A third tap, after the confirmation but before the exit has run, must not start another
      // leave either.
      await leave(entry);
      await h.advance(LEAVE_DELAY_MS * 3);
      expect(h.ui.dialogs).toHaveLength(1);
      expect(exits).toEqual([0]);
    },
  );

  it('a run that finishes while the dialog shows stays on its result after "Stop"', async () => {
    const peer = await measuring();
    await sendWindows(h, peer, 1, 3);
    h.ui.stopAnswer = 'hold';
    const closing = h.screen._onCloseTapped();
    // The remaining 27 windows finish the run behind the open dialog. The state has to be checked
    // again after the answer, or "Stop" would leave the screen and its fresh result.
    await sendWindows(h, peer, 4, 30);
    await h.advance(100);
    expect(h.screen._phase).toBe(3);
    h.ui.heldStops[0](true);
    await closing;
    await h.advance(1000);
    expect(exits).toEqual([]);
    expect(h.screen._snapshot).not.toBeNull();
    expect(h.screen._leaveInProgress).toBe(false);
  });

  it('a dialog that cannot show leaves nothing half done', async () => {
    const peer = await measuring();
    await sendWindows(h, peer, 1, 3);
    h.ui.confirmStop = () => Promise.reject(new Error('no navigator'));
    await expect(h.screen._onCloseTapped()).resolves.toBeUndefined();
    // A rejected dialog must reset both flags as well, and the tap handler itself must not reject.
    expect([h.screen._confirmOpen, h.screen._leaveInProgress]).toEqual([false, false]);
  });
});

describe('the exit callback', () => {
  it('with the guest entry every leave goes to the welcome exit only', async () => {
    await measuring(
      hostProps({
        onExitToWelcome: () => {
          welcomes += 1;
        },
      }),
    );
    await h.screen._onCloseTapped();
    await h.advance(LEAVE_DELAY_MS);
    // The welcome exit replaces onExit instead of running in addition to it.
    expect([welcomes, exits]).toEqual([1, []]);
  });

  // The host may fail at once or through its promise, and both ways must end in the same logged,
  // recoverable state.
  it.each([
    [
      'throws',
      () => {
        throw new Error('host gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('host gone'))],
  ] as const)('that %s leaves a usable screen, and the next close works', async (_, fail) => {
    let calls = 0;
    await measuring(
      hostProps({
        onExit: (code) => {
          calls += 1;
          // Only the first call fails, so the second close shows that the screen can still leave.
          if (calls === 1) return fail();
          exits.push(code);
        },
      }),
    );
    const logged = captureLog();
    await h.screen._onCloseTapped();
    await h.advance(LEAVE_DELAY_MS);
    logged.stop();
    expect(logged.lines).toContain('BleScreen: Return error: Error: host gone');
    expect([h.screen._leaveInProgress, h.screen._screenClosing]).toEqual([false, false]);

    await h.screen._onCloseTapped();
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toEqual([0]);
  });

  it('waits for an exit that returns a promise before it counts as done', async () => {
    // The placeholder is replaced by the real resolver when onExit runs, which is after the delay;
    // calling finish earlier would do nothing.
    let finish: () => void = () => undefined;
    await measuring(
      hostProps({ onExit: () => new Promise<void>((resolve) => (finish = resolve)) }),
    );
    h.screen._navigateToStartScreen();
    await h.advance(LEAVE_DELAY_MS);
    expect(h.screen._leaveInProgress).toBe(true);
    // Must be ignored while the first exit is pending. A second leave would start a new delay and
    // keep the flag set after finish.
    h.screen._navigateToStartScreen();
    finish();
    await h.advance(0);
    expect(h.screen._leaveInProgress).toBe(false);
  });

  it('a sensor that does not answer the disconnect still exits at 300 ms, and is released at disposal', async () => {
    const run = await measuringHarness(
      hostProps({
        onExit: (code) => {
          exits.push(code);
          // Disconnects must work again before the disposal, which is what releases the sensor
          // here.
          h.central.hangDisconnects = false;
          h.screen.dispose();
        },
      }),
    );
    h = run.h;
    h.central.hangDisconnects = true;
    await h.screen._onCloseTapped();
    await h.advance(LEAVE_DELAY_MS);
    // The exit keeps to its delay and does not wait for the hanging disconnect.
    expect(exits).toEqual([0]);
    expect(run.sensor.connected).toBe(false);
    expect(run.sensor.disconnects).toBe(1);
  });

  it('no exit runs when the screen is removed during the 300 ms', async () => {
    await measuring();
    h.screen._navigateToStartScreen();
    await h.advance(100);
    // Removed 100 ms into the 300 ms delay, so the pending exit has to be dropped: the host has
    // already closed the screen.
    h.screen.dispose();
    await h.advance(1000);
    expect(exits).toEqual([]);
  });
});

describe('the clean-up', () => {
  it('logs an error and still exits', async () => {
    await measuring();
    // Throws at once instead of returning a rejected promise, so a catch on the promise alone
    // would miss it and the exit would never be reached.
    h.central.stopScan = () => {
      throw new Error('adapter gone');
    };
    h.screen._navigateToStartScreen();
    await h.advance(LEAVE_DELAY_MS);
    expect(h.screen._logLines).toContain('Cleanup error: Error: adapter gone');
    expect(exits).toEqual([0]);
  });
});
