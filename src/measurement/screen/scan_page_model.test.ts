/*
 * Checks the scan page without rendering it: first the model that scanPageOf derives from fields
 * set by hand, then the page events, the card and button handlers, and the "Where to buy" link.
 * The model tests work on a screen that is not attached, while the event and handler tests attach
 * it. Time is fake throughout, so delays pass only through h.advance, and whatever waits on a
 * delay must be started first and awaited after advancing.
 */
import { captureLog } from '../../lib/log';
import { setPlatform } from '../../platform/platform';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { resetForTesting as resetScanLocation } from './ble_scan_location';
import {
  LOCATION_RECHECK_MS,
  onLocationCardTapped,
  offerPageUrl,
  onScanTapped,
  openBuySensor,
  reportScanPageShown,
  scanPageShownOf,
} from './ble_screen_scan_page';
import { screenHarness, type HarnessOptions, type ScreenHarness } from './ble_screen_testing';
import { scanPageOf } from './scan_page_model';

let h: ScreenHarness;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  h?.screen.dispose();
  jest.useRealTimers();
});

/** A screen that is not attached: its fields are set by hand. */
async function still(options: HarnessOptions = {}): Promise<ScreenHarness> {
  // English texts and Bluetooth on are the starting point; a test that needs something else
  // overwrites the field before it calls scanPageOf. The harness is also kept in `h`, so that
  // afterEach can dispose its screen.
  h = await screenHarness(options);
  h.screen._loc = lookupAppLocalizations('en');
  h.screen._adapterState = 'on';
  return h;
}

describe('the page model', () => {
  it.each([
    {
      needsLocation: false,
      cards: ['bluetooth', 'internet'],
      steps: ['1. Enable Bluetooth', '2. Insert the batteries and press the button on the sensor'],
    },
    {
      needsLocation: true,
      cards: ['bluetooth', 'location', 'internet'],
      steps: [
        '1. Enable Bluetooth',
        '2. Enable Location',
        '3. Insert the batteries and press the button on the sensor',
      ],
    },
  ])('location needed $needsLocation: cards and steps', async ({ needsLocation, cards, steps }) => {
    await still({ scanNeedsLocation: needsLocation });
    const s = h.screen;
    // Both prerequisites are off in both rows, so the rows differ only in whether location is
    // needed. Where it is not, it gets neither card nor step, and the sensor step moves up from 3
    // to 2.
    s._adapterState = 'off';
    s._locationEnabled = false;
    const page = scanPageOf(s);
    expect(page.cards.map((c) => c.kind)).toEqual(cards);
    expect(page.instructions?.steps.map((r) => r.text)).toEqual(steps);
    expect(page.instructions?.steps.every((r) => !r.done)).toBe(true);
  });

  it('strikes the steps through as the prerequisites come on, and hides the box when all are', async () => {
    await still({ scanNeedsLocation: true });
    const s = h.screen;
    s._adapterState = 'off';
    s._locationEnabled = false;
    // The third card is internet, which is on without being set here. Only the two cards switched
    // off by hand offer "Enable" and take a tap.
    expect(scanPageOf(s).cards.map((c) => [c.on, c.stateText, c.enableText, c.tappable])).toEqual([
      [false, 'Off', 'Enable', true],
      [false, 'Off', 'Enable', true],
      [true, 'On', null, false],
    ]);
    s._adapterState = 'on';
    // Bluetooth alone ticks the first step. The last one, about the sensor, is still false when
    // the box goes away below, so the box depends on the prerequisites and not on every step being
    // done.
    expect(scanPageOf(s).instructions?.steps.map((r) => r.done)).toEqual([true, false, false]);
    s._locationEnabled = true;
    expect(scanPageOf(s).instructions).toBeNull();
  });

  it('a probe after a failed one: spinner, still "Enable", no taps, no warning until it ends', async () => {
    await still();
    const s = h.screen;
    s._internetOk = false;
    s._internetChecking = true;
    // Index 1 is the internet card, since this harness needs no location and the list is
    // Bluetooth, internet.
    const probing = scanPageOf(s);
    expect(probing.cards[1]).toMatchObject({
      checking: true,
      stateText: 'Checking...',
      enableText: 'Enable',
      tappable: false,
    });
    expect(probing.internetWarning).toBeNull();
    // Only the probing flag changes. The same failed result now reads "Off", can be tapped again
    // and brings up the warning.
    s._internetChecking = false;
    const offline = scanPageOf(s);
    expect(offline.cards[1]).toMatchObject({ checking: false, stateText: 'Off', tappable: true });
    expect(offline.internetWarning).toBe('A measurement needs the internet. Connect to a network.');
  });

  it.each([
    { scanning: false, prereq: false, busy: false, text: 'Scan again' },
    { scanning: true, prereq: false, busy: true, text: 'Scanning...' },
    { scanning: false, prereq: true, busy: true, text: 'Scanning...' },
  ])('scan button: scanning $scanning, chain $prereq', async ({ scanning, prereq, busy, text }) => {
    await still();
    h.screen._isScanning = scanning;
    // Either flag alone must make the button busy; the rows set one at a time to show that neither
    // depends on the other.
    h.screen._prereqRunning = prereq;
    expect(scanPageOf(h.screen).scanButton).toEqual({ busy, text });
  });

  it('the signed-out hint, with its headline only after a scan that found nothing', async () => {
    await still({ userId: null });
    const s = h.screen;
    expect(scanPageOf(s).guestHint).toEqual({
      headline: null,
      sentence: 'A Vexa sensor is needed for a measurement',
      link: 'Where to buy',
    });
    s._guestSensorNotFound = true;
    expect(scanPageOf(s).guestHint?.headline).toBe('Sensor not found');
    // The user is looked up at each scanPageOf call, so signing in removes the whole hint at once,
    // even though the flag for a scan that found nothing is still set.
    h.userId.current = 'user-1';
    expect(scanPageOf(s).guestHint).toBeNull();
  });

  it.each([
    ['ru', 'Подготовьте датчик', 'Включить', 'Сканировать снова', 'Нет датчика? Посмотреть пример'],
    ['zh', '准备传感器', '启用', '重新扫描', '没有传感器？查看示例'],
    [null, 'Prepare the sensor', 'Enable', 'Scan Again', 'No sensor? See a sample result'],
  ])('texts in %s', async (locale, title, enable, scan, noSensor) => {
    await still();
    const s = h.screen;
    s._loc = locale === null ? null : lookupAppLocalizations(locale);
    s._adapterState = 'off';
    s._showNoSensorCard = true;
    const page = scanPageOf(s);
    // The null row stands for a screen without localisations. Most of its texts are the English
    // ones, but the button has wording of its own there: "Scan Again" instead of "Scan again".
    expect([page.title, page.cards[0].enableText, page.scanButton.text, page.noSensorCard]).toEqual(
      [title, enable, scan, noSensor],
    );
    // The sensor step also has separate wording without localisations, and it is number 2 because
    // no location step comes before it. The probing label falls back to the English text.
    if (locale === null) {
      expect(page.instructions?.steps.at(-1)?.text).toBe('2. Turn on sensor');
      s._internetChecking = true;
      expect(scanPageOf(s).cards[1].stateText).toBe('Checking...');
    }
  });
});

describe('the page events', () => {
  it('each is sent once however often the page is shown', async () => {
    await still({ userId: null });
    h.screen.attach();
    h.screen._showNoSensorCard = true;
    // Calls the report directly, 20 times with the same flags, so no React effect filters the
    // repeats: the screen itself must let only the first through.
    for (let k = 0; k < 20; k++)
      reportScanPageShown(h.screen, scanPageShownOf(scanPageOf(h.screen)));
    await h.advance(0);
    expect(h.analytics.events('no_sensor_card_shown')).toEqual([
      { event: 'no_sensor_card_shown', properties: { source: 'ble', is_authenticated: false } },
    ]);
    expect(h.analytics.events('guest_sensor_hint_shown')).toHaveLength(1);
  });

  it('a signed-in user causes no hint event, and the card event says so', async () => {
    await still({ userId: 'user-1' });
    h.screen.attach();
    // The flags are given by hand, so `is_authenticated` can only come from the screen's user and
    // not from what the page shows.
    reportScanPageShown(h.screen, { noSensorCard: true, guestHint: false });
    await h.advance(0);
    expect(h.analytics.events('no_sensor_card_shown')[0].properties.is_authenticated).toBe(true);
    expect(h.eventNames()).not.toContain('guest_sensor_hint_shown');
  });
});

describe('the cards and the button', () => {
  it.each([
    ['en', 'Bluetooth OFF - Please enable in Settings'],
    [null, 'Please enable Bluetooth in settings'],
  ])('a refused turn-on shows a red message (%s)', async (locale, text) => {
    await still();
    h.screen.attach();
    h.screen._loc = locale === null ? null : lookupAppLocalizations(locale);
    // Makes the fake refuse, so the handler takes its failure path. The two rows expect different
    // sentences: the text without localisations is not the English one.
    h.central.turnOnSucceeds = false;
    await h.screen._onStatusCardTapped('bluetooth');
    expect(h.ui.snackBars).toEqual([{ text, isError: true }]);
  });

  it.each([
    { answer: 'granted' as const, settings: 1 },
    { answer: 'denied' as const, settings: 0 },
  ])(
    'location: permission $answer, then the service is checked 2 s later',
    async ({ answer, settings }) => {
      // Built directly instead of through still(), because the service and the permission have to
      // be off before the screen attaches. `answers.location` below is what the later request
      // returns, separate from this starting state.
      h = await screenHarness({
        scanNeedsLocation: true,
        locationServiceOn: false,
        permissions: { location: 'denied' },
      });
      h.permissions.answers.location = answer;
      h.screen.attach();
      await h.advance(100);
      expect(h.screen._locationEnabled).toBe(false);
      // Not awaited yet: the handler waits for the recheck delay, and under fake timers that delay
      // passes only through the advances below. Awaiting here would hang the test.
      const tap = onLocationCardTapped(h.screen);
      await h.advance(0);
      expect(h.location.settingsOpened).toBe(settings);
      // The service comes on at once, but the screen must not notice before the recheck. With the
      // delay of 2 s, the field is still false at 1990 ms and true at 2000 ms. This holds for a
      // denied permission too, where no settings page was opened.
      h.location.enabled = true;
      await h.advance(LOCATION_RECHECK_MS - 10);
      expect(h.screen._locationEnabled).toBe(false);
      await h.advance(10);
      await tap;
      expect(h.screen._locationEnabled).toBe(true);
    },
  );

  it('"Scan again" after a stopped attempt opens a new one and scans', async () => {
    h = await screenHarness();
    h.screen.attach();
    await h.advance(16_000);
    // Marks the attempt as stopped by hand. The tap has to get past this flag, otherwise the count
    // of started scans would not go up by one.
    h.screen._stopRequested = true;
    const scans = h.central.scansStarted;
    await onScanTapped(h.screen);
    await h.advance(0);
    expect(h.central.scansStarted).toBe(scans + 1);
  });

  // Whether scanning needs location is kept in its own module and not on the screen, so disposing
  // the screen does not undo what these tests set.
  afterAll(() => resetScanLocation(false));
});

describe('"Where to buy"', () => {
  let launcher: FakeUrlLauncher;

  // Runs after the outer beforeEach, so fake timers are already on. Each test gets a new launcher,
  // so `opened` starts empty.
  beforeEach(async () => {
    await still({ userId: null });
    launcher = new FakeUrlLauncher();
    setPlatform({ urlLauncher: launcher });
    h.screen.attach();
  });

  it.each([
    ['https://maker.example', 'https://maker.example/?ref=app#pricing'],
    ['https://maker.example/', 'https://maker.example/?ref=app#pricing'],
    ['https://maker.example/shop//', 'https://maker.example/shop/?ref=app#pricing'],
  ])('joins %s and the offer path with one slash', (base, url) => {
    // Trailing slashes of the base are dropped before the path is joined, however many there are:
    // "shop//" and "shop/" both lead to a single slash before the query.
    expect(offerPageUrl(base)).toBe(url);
  });

  it('reports the tap, then opens the page in the browser', async () => {
    await openBuySensor(h.screen);
    await h.advance(0);
    expect(h.analytics.events('guest_buy_sensor_tapped')).toEqual([
      { event: 'guest_buy_sensor_tapped', properties: { source: 'ble' } },
    ]);
    expect(launcher.opened).toEqual([offerPageUrl()]);
    expect(h.ui.snackBars).toEqual([]);
  });

  it.each([
    { answer: false, logs: false },
    { answer: new Error('no browser'), logs: true },
  ])('a launch that answers $answer shows the message', async ({ answer, logs }) => {
    // An answer of false and a rejection look the same to the user: one plain message, not marked
    // as an error. Only the rejection leaves a log line, which is why the last check compares
    // against `logs`. The tap is reported in both cases.
    launcher.answerNext(answer);
    const logged = captureLog();
    await openBuySensor(h.screen);
    logged.stop();
    await h.advance(0);
    expect(h.eventNames()).toContain('guest_buy_sensor_tapped');
    expect(h.ui.snackBars).toEqual([
      { text: 'Could not open the page. Check your connection and try again.', isError: false },
    ]);
    expect(
      logged.lines.includes('BleScreen: opening the sensor page failed: Error: no browser'),
    ).toBe(logs);
  });

  it('shows nothing when the screen was left while the page was opening', async () => {
    // Holds the reject function of the pending launch, so the test decides when it fails.
    // openBuySensor has to call openExternal before its first wait; otherwise `fail` would still
    // be the empty placeholder and the last await would not settle.
    let fail: (e: Error) => void = () => undefined;
    launcher.openExternal = () => new Promise<boolean>((_, reject) => (fail = reject));
    const opening = openBuySensor(h.screen);
    h.screen.dispose();
    fail(new Error('gone'));
    await opening;
    expect(h.ui.snackBars).toEqual([]);
  });
});
