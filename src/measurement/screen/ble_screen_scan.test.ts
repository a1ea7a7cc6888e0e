/*
 * Runs the scan flow of the measuring screen against a fake central, fake permissions, location,
 * connectivity and analytics, on Jest's fake clock. Screen tests build a harness, set up the
 * fakes, and then usually call attach(), which sets the prerequisite chain going; setup has to
 * come first because the chain reads the fakes as it runs. Awaiting advance() moves the clock and
 * lets pending promise steps finish, after which the tests compare events, log lines, snack bars
 * and the number of scans started. The last group checks the location rule by SDK level without a
 * screen.
 */
import { FakeDeviceInfo } from '../../platform/device_info/device_info_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { bleScanNeedsLocation, resolveBleScanNeedsLocation } from './ble_scan_location';
import { isSensorDevice } from './ble_screen_scan';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';

/**
 * Shared by the whole file and not cleared between tests. A test that builds no harness leaves the
 * previous one here, so disposal has to tolerate a second call on the same screen.
 */
let h: ScreenHarness;

beforeEach(() => {
  // The code under test mixes timers with Date comparisons (the 14 s scan age, the probe
  // interval), so both must move together under one simulated clock.
  jest.useFakeTimers();
});

afterEach(() => {
  // Disposal runs before the real timers return, so a timer cancelled by it is cancelled on the
  // same clock that created it. The optional call covers a run in which no harness was built yet.
  h?.screen.dispose();
  jest.useRealTimers();
});

describe('opening the screen', () => {
  it('reports the opening once, before the chain, then scans', async () => {
    h = await screenHarness();
    h.screen.attach();
    await h.advance(0);
    // The exact list also proves that no scan_prereq_failed was sent on the way to the scan.
    expect(h.eventNames()).toEqual(['scan_screen_opened']);
    expect(h.analytics.events('scan_screen_opened')[0].properties).toEqual({
      is_authenticated: true,
    });
    expect(h.central.scansStarted).toBe(1);
    expect(h.central.logLevel).toBe('warning');
    expect(h.screen._scanStartedOnce).toBe(true);
    expect(h.screen._logLines).toEqual(
      expect.arrayContaining(['Searching for Vantaro sensor', 'Scanning started']),
    );
  });

  it('reports a signed-out opening as not authenticated', async () => {
    h = await screenHarness({ userId: null });
    h.screen.attach();
    await h.advance(0);
    expect(h.analytics.events('scan_screen_opened')[0].properties).toEqual({
      is_authenticated: false,
    });
  });

  it('drops a chain started while another runs', async () => {
    h = await screenHarness();
    h.screen.attach();
    // The chain sets _prereqRunning before its first await, so a call made while the first chain
    // waits for the adapter state finds the flag set and returns without scanning.
    const second = h.screen.checkBluetoothAndLocation();
    await second;
    await h.advance(0);
    expect(h.central.scansStarted).toBe(1);
    // Once the first chain is over, a new start runs normally (and a running scan is kept).
    expect(h.screen._prereqRunning).toBe(false);
  });
});

describe('adapter state', () => {
  it('waits while the adapter is off and scans once it turns on', async () => {
    h = await screenHarness({ adapter: 'off' });
    h.screen.attach();
    await h.advance(0);
    expect(h.analytics.events('scan_prereq_failed').map((e) => e.properties)).toEqual([
      { reason: 'bluetooth_not_ready', adapter_state: 'off' },
    ]);
    // The two lines have different sources: the longer one is written by the adapter-state
    // listener, the plain one by the chain when it finds the adapter not on.
    expect(h.screen._logLines).toEqual(
      expect.arrayContaining(['Bluetooth OFF - enable in settings', 'Bluetooth OFF']),
    );
    expect(h.central.scansStarted).toBe(0);

    // No second attach() is needed: the listener sees the change to 'on', finds the screen idle
    // and starts a new chain.
    h.central.setAdapterState('on');
    await h.advance(0);
    expect(h.screen._adapterState).toBe('on');
    expect(h.screen._logLines).toContain('Bluetooth ready');
    expect(h.central.scansStarted).toBe(1);
  });

  // The first two states have log texts of their own, while 'turningOn' falls to the default
  // branch, which appends the state's name.
  it.each([
    ['unauthorized', 'Bluetooth unauthorized'],
    ['unavailable', 'Bluetooth unavailable'],
    ['turningOn', 'Bluetooth not ready: turningOn'],
  ] as const)('logs an adapter %s and reports it', async (state, line) => {
    h = await screenHarness({ adapter: state });
    h.screen.attach();
    await h.advance(0);
    expect(h.screen._logLines).toContain(line);
    expect(h.analytics.events('scan_prereq_failed')[0].properties).toEqual({
      reason: 'bluetooth_not_ready',
      adapter_state: state,
    });
  });
});

describe('turning Bluetooth on from the scan page', () => {
  // A null locale leaves the screen without localisations, so the fixed English sentence is
  // expected; with 'ru' the text comes from the localisation table.
  it.each([
    ['without a localisation', null, 'Please enable Bluetooth in settings'],
    ['in Russian', 'ru', 'Bluetooth выключен — включите в настройках'],
  ])('a refusal shows the error snack bar, %s', async (_label, locale, text) => {
    h = await screenHarness({ adapter: 'off' });
    h.central.turnOnSucceeds = false;
    if (locale !== null) h.screen.setLocalizations(lookupAppLocalizations(locale));
    h.screen.attach();
    await h.advance(0);
    // The chain from attach() has already ended here, so the snack bar checked below can only come
    // from this refused request.
    await h.screen._requestBluetoothOn();
    expect(h.ui.snackBars).toEqual([{ text, isError: true }]);
    expect(h.screen._adapterState).toBe('off');
    expect(h.central.scansStarted).toBe(0);
  });

  it('an accepted request shows nothing; the adapter turning on starts the scan', async () => {
    h = await screenHarness({ adapter: 'off' });
    h.screen.attach();
    await h.advance(0);
    // requestBluetoothOn starts no scan itself. The scan counted below comes from the adapter's
    // change to 'on', which reaches the listener and starts the chain.
    await h.screen._requestBluetoothOn();
    await h.advance(0);
    expect(h.ui.snackBars).toEqual([]);
    expect(h.central.scansStarted).toBe(1);
  });
});

describe('Bluetooth permissions', () => {
  // In these rows a null reason means that the chain goes through to the scan. Only the status
  // 'denied' leads to a request, so the permanently denied row expects an empty request list and
  // still a scan. An answer other than 'granted' counts as a refusal, as the 'permanentlyDenied'
  // answer in the second row shows.
  it.each([
    {
      name: 'scan denied and refused',
      permissions: { bluetoothScan: 'denied' as const },
      answers: { bluetoothScan: 'denied' as const },
      reason: 'bluetooth_scan_denied',
      snack: 'Bluetooth Scan permission is required.',
      requests: ['bluetoothScan'],
    },
    {
      name: 'connect denied and refused',
      permissions: { bluetoothConnect: 'denied' as const },
      answers: { bluetoothConnect: 'permanentlyDenied' as const },
      reason: 'bluetooth_connect_denied',
      snack: 'Bluetooth Connect permission is required.',
      requests: ['bluetoothConnect'],
    },
    {
      name: 'scan denied, then granted',
      permissions: { bluetoothScan: 'denied' as const },
      answers: {},
      reason: null,
      snack: null,
      requests: ['bluetoothScan'],
    },
    {
      name: 'scan permanently denied (neither asked nor reported)',
      permissions: { bluetoothScan: 'permanentlyDenied' as const },
      answers: {},
      reason: null,
      snack: null,
      requests: [],
    },
  ])('$name', async ({ permissions, answers, reason, snack, requests }) => {
    h = await screenHarness({ permissions });
    // Merging replaces just the answers a row names; with an empty object the harness's own answer
    // stays, which grants the request in the third row.
    Object.assign(h.permissions.answers, answers);
    h.screen.attach();
    await h.advance(0);
    expect(h.permissions.requests).toEqual(requests);
    expect(h.analytics.events('scan_prereq_failed').map((e) => e.properties.reason)).toEqual(
      reason ? [reason] : [],
    );
    expect(h.ui.snackBars).toEqual(snack ? [{ text: snack, isError: true }] : []);
    expect(h.central.scansStarted).toBe(reason ? 0 : 1);
  });

  it('shows the Russian text when the view runs in Russian', async () => {
    h = await screenHarness({ permissions: { bluetoothScan: 'denied' } });
    h.permissions.answers.bluetoothScan = 'denied';
    h.screen.setLocalizations(lookupAppLocalizations('ru'));
    h.screen.attach();
    await h.advance(0);
    expect(h.ui.snackBars[0].text).toBe('Требуется разрешение на сканирование Bluetooth.');
  });
});

describe('location, where scanning needs it', () => {
  it('asks no location permission where scanning does not need it', async () => {
    h = await screenHarness({ permissions: { location: 'denied' }, locationServiceOn: false });
    h.screen.attach();
    await h.advance(0);
    expect(h.permissions.requests).toEqual([]);
    // With scanning not tied to location, checkLocationStatus returns before reading the service,
    // so the flag keeps its initial true although the fake service is off.
    expect(h.screen._locationEnabled).toBe(true);
    expect(h.central.scansStarted).toBe(1);
  });

  // Three ways to fail, all reported as location_denied and all without a scan. A plain refusal
  // gives a snack bar; 'permanentlyDenied' or 'restricted' gives the dialog instead. In the second
  // row the answer 'granted' is never used, because a permanently denied permission is not
  // requested again.
  it.each([
    {
      name: 'denied, refused: snack bar',
      status: 'denied' as const,
      answer: 'denied' as const,
      snack: true,
      dialog: false,
      open: false,
    },
    {
      name: 'permanently denied: the settings dialog, opened',
      status: 'permanentlyDenied' as const,
      answer: 'granted' as const,
      snack: false,
      dialog: true,
      open: true,
    },
    {
      name: 'restricted after the request: the dialog, cancelled',
      status: 'denied' as const,
      answer: 'restricted' as const,
      snack: false,
      dialog: true,
      open: false,
    },
  ])('location permission $name', async ({ status, answer, snack, dialog, open }) => {
    h = await screenHarness({ scanNeedsLocation: true, permissions: { location: status } });
    h.permissions.answers.location = answer;
    // Sets what the user picks in the fake dialog: true opens the app settings, false cancels.
    // Either way the chain ends without scanning.
    h.ui.openSettings = open;
    h.screen.attach();
    await h.advance(0);
    expect(h.analytics.events('scan_prereq_failed').map((e) => e.properties)).toEqual([
      { reason: 'location_denied' },
    ]);
    expect(h.ui.snackBars.length > 0).toBe(snack);
    expect(h.ui.dialogs).toEqual(dialog ? ['Location access needed'] : []);
    expect(h.permissions.settingsOpened).toBe(open ? 1 : 0);
    expect(h.central.scansStarted).toBe(0);
  });

  it('scans with the permission granted though the service is off; only automatic starts wait for it', async () => {
    h = await screenHarness({ scanNeedsLocation: true, locationServiceOn: false });
    h.screen.attach();
    await h.advance(0);
    // The chain asks for the permission alone, so a service that is off is recorded in this flag
    // but does not stop the first scan.
    expect(h.screen._locationEnabled).toBe(false);
    expect(h.central.scansStarted).toBe(1);

    // Adapter off and on again: the automatic start waits for the location service.
    await h.advance(15_000);
    // The 15 s above let the first scan time out, so the screen is idle and _locationEnabled is
    // what holds the automatic start back. The rescan timer would fire 3 s after the scan's end,
    // and no time passes until the check, so it cannot add a scan.
    h.central.setAdapterState('off');
    await h.advance(0);
    h.central.setAdapterState('on');
    await h.advance(0);
    expect(h.central.scansStarted).toBe(1);

    // The service turned on while the app was away: the resume starts the chain.
    h.location.enabled = true;
    // The chain starts because the location check sees the flag go from false to true; a service
    // that had been on all along would not start it.
    h.screen.didChangeAppLifecycleState('resumed');
    await h.advance(0);
    expect(h.screen._locationEnabled).toBe(true);
    expect(h.central.scansStarted).toBe(2);
  });
});

describe('connectivity probe', () => {
  it('marks an offline phone, skips probes within 5 s unless forced', async () => {
    h = await screenHarness({ online: false });
    h.screen.attach();
    await h.advance(0);
    expect(h.screen._internetOk).toBe(false);
    expect(h.screen._internetChecking).toBe(false);
    expect(h.connectivity.probes).toBe(1);

    // No time has passed since the first probe ended, so this resume must not add one.
    h.screen.didChangeAppLifecycleState('resumed');
    await h.advance(0);
    expect(h.connectivity.probes).toBe(1);

    h.connectivity.reachable = true;
    // Exactly 5000 ms after the last probe counts as due, so the resume below runs a second probe
    // and picks up the restored connection.
    await h.advance(5000);
    h.screen.didChangeAppLifecycleState('resumed');
    await h.advance(0);
    expect(h.connectivity.probes).toBe(2);
    expect(h.screen._internetOk).toBe(true);
  });

  it('does not start a second probe while one runs', async () => {
    h = await screenHarness();
    h.connectivity.hang = true;
    h.screen.attach();
    // Six seconds is past the 5 s interval, so it is _internetChecking, still set by the hanging
    // probe, that keeps the resume from starting another.
    await h.advance(6000);
    h.screen.didChangeAppLifecycleState('resumed');
    await h.advance(0);
    expect(h.connectivity.probes).toBe(1);
    expect(h.screen._internetChecking).toBe(true);
  });
});

describe('scan without a sensor', () => {
  it('reports "sensor_not_found" once, then keeps rescanning every 15 + 3 s', async () => {
    h = await screenHarness({ userId: null });
    h.central.addOtherDevice('01', 'Phone');
    h.central.addOtherDevice('02', '');
    h.central.addOtherDevice('03', 'Watch');
    h.screen.attach();
    await h.advance(15_000);
    // The unnamed device is counted but not listed: three devices seen, two names sent.
    expect(h.analytics.events('sensor_not_found').map((e) => e.properties)).toEqual([
      { devices_count: 3, devices: 'Phone,Watch' },
    ]);
    expect(h.screen._guestSensorNotFound).toBe(true);
    expect(h.central.scansStarted).toBe(1);

    // Timeline: the first scan ends at 15 s and the second starts at 18 s; that one ends at 33 s
    // and the third starts at 36 s, which is the 18 s step below.
    await h.advance(3000);
    expect(h.central.scansStarted).toBe(2);
    await h.advance(18_000);
    expect(h.central.scansStarted).toBe(3);
    // Later scans also end without a sensor, but _notFoundReported stays set, so the event is not
    // repeated.
    expect(h.analytics.events('sensor_not_found')).toHaveLength(1);
  });

  it.each([
    ['nobody is signed in', null, true],
    ['a user is signed in', 'user-1', false],
  ])('marks the scan page’s guest hint only when %s', async (_label, userId, guest) => {
    h = await screenHarness({ userId });
    h.screen.attach();
    await h.advance(15_000);
    // The event goes out in both cases; only the guest flag depends on who is signed in.
    expect(h.analytics.events('sensor_not_found')).toHaveLength(1);
    expect(h.screen._guestSensorNotFound).toBe(guest);
  });

  it('keeps at most 30 names', async () => {
    h = await screenHarness();
    for (let k = 0; k < 35; k++) h.central.addOtherDevice(`d${k}`, `dev${k}`);
    h.screen.attach();
    await h.advance(15_000);
    const props = h.analytics.events('sensor_not_found')[0].properties;
    // The limit applies to the list of names, not to the count, so 35 devices are reported with 30
    // names.
    expect(props.devices_count).toBe(35);
    expect(String(props.devices).split(',')).toHaveLength(30);
  });

  it('sends nothing for a scan stopped before 14 s', async () => {
    h = await screenHarness();
    h.screen.attach();
    // A scan stopped at 10 s is below the 14 s minimum, so its end does not count as an
    // unsuccessful search.
    await h.advance(10_000);
    await h.central.stopScan();
    await h.advance(0);
    expect(h.analytics.events('sensor_not_found')).toEqual([]);
  });

  it('does not rescan by itself when the first scan failed to start', async () => {
    h = await screenHarness();
    h.central.failNextScanStart = new Error('busy');
    h.screen.attach();
    await h.advance(0);
    expect(h.screen._logLines).toContain('Scan error: Error: busy');
    expect(h.ui.snackBars).toEqual([{ text: 'Error starting scan', isError: true }]);
    // Far longer than the 3 s rescan delay. A rescan requires _scanStartedOnce, which is set only
    // after a start has succeeded.
    await h.advance(30_000);
    expect(h.central.scansStarted).toBe(0);
  });
});

describe('scan results', () => {
  it('connects the first matching device only and lists each match once', async () => {
    h = await screenHarness();
    h.central.addOtherDevice('00', 'Headphones');
    // The 1000 ms connection delay keeps the first attempt pending at the 200 ms check, so the
    // second sensor is seen while _connecting is still true: it is listed but not connected.
    const first = h.central.addSensor({ remoteId: 'AA', name: 'VANTARO-1', connectDelayMs: 1000 });
    const second = h.central.addSensor({ remoteId: 'BB', name: 'my kavenu' });
    h.screen.attach();
    await h.advance(200);
    expect(h.screen.foundDevices.map((d) => d.remoteId)).toEqual(['AA', 'BB']);
    expect(h.screen._connecting).toBe(true);
    expect(first.connectAttempts).toBe(1);
    expect(second.connectAttempts).toBe(0);
    expect(h.screen._rssi).toBe(-60);
  });

  // Case and position do not matter, but the marker must appear unbroken: 'Vanta ro' fails because
  // of the space.
  it.each([
    ['Vantaro', true],
    ['xx-KaVeNu-yy', true],
    ['pulse vantaro', true],
    ['', false],
    ['Vanta ro', false],
  ])('name %p is a sensor: %p', (name, matches) => {
    expect(isSensorDevice(name)).toBe(matches);
  });
});

describe('diagnostic log', () => {
  it('skips a line equal to the last, keeps 15 lines', async () => {
    h = await screenHarness();
    const s = h.screen;
    s.addToLog('a');
    s.addToLog('a');
    s.addToLog('b');
    s.addToLog('a');
    expect(s._logLines).toEqual(['a', 'b', 'a']);
    for (let k = 1; k <= 15; k++) s.addToLog(`line ${k}`);
    expect(s._logLines).toHaveLength(15);
    expect(s._logLines[0]).toBe('line 1');
    s.addToLog('line 16');
    expect(s._logLines[0]).toBe('line 2');
  });
});

describe('keep-awake', () => {
  it('stops calling a keep-awake that always fails after 3 failures', async () => {
    h = await screenHarness();
    h.keepAwake.failure = new Error('denied');
    const s = h.screen;
    s.attach();
    await h.advance(0);
    for (let k = 0; k < 6; k++) {
      // Alternates the connecting state over six passes, twice the number of failures allowed, so
      // a missing limit would show up as more than three calls.
      s._connecting = k % 2 === 0;
      s.syncWakelock();
      await h.advance(0);
    }
    expect(h.keepAwake.calls.length).toBeLessThanOrEqual(3);
    expect(s._wakelockFailures).toBe(3);
  });
});

describe('resolveBleScanNeedsLocation', () => {
  // The fake set below replaces the shared platform, so it is removed after each case to keep it
  // from reaching other tests.
  afterEach(() => resetPlatformForTesting());

  // The boundary lies between 30 and 31. A level that is null or cannot be read counts as not
  // needing location.
  it.each([
    [30, true],
    [31, false],
    [34, false],
    [null, false],
    [new Error('unreadable'), false],
  ])('SDK level %p needs location: %p', async (level, needs) => {
    setPlatform({ deviceInfo: new FakeDeviceInfo(level) });
    // The lookup is asynchronous while bleScanNeedsLocation() answers at once, so the result has
    // to be resolved before it is read.
    await resolveBleScanNeedsLocation();
    expect(bleScanNeedsLocation()).toBe(needs);
  });
});
