/**
 * The scan page as a pure read of the measuring screen: the prerequisite cards, the internet
 * warning, the instructions box, the signed-out hint, the no-sensor card and the scan button.
 * The page keeps no state of its own; every redraw reads the controller afresh.
 */

import type { AppLocalizations, Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { bleScanNeedsLocation } from './ble_scan_location';
import { currentUser } from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';

/** A text with its own wording where no localisation object is at hand. */
interface LocalizedWithFallback extends Localized {
  /**
   * Honoured by scanPageText only; code that calls pickLocalized directly does not look at it.
   */
  readonly none?: string;
}

/**
 * `satisfies` checks every entry for its languages but keeps the exact keys, so a misspelt text
 * name fails to compile. Give an entry a `none` only when its wording without localisations must
 * differ from what pickLocalized chooses for null.
 */
export const scanPageTexts = {
  title: { en: 'Prepare the sensor', ru: 'Подготовьте датчик', zh: '准备传感器' },
  bluetooth: { en: 'Bluetooth', ru: 'Bluetooth', zh: 'Bluetooth' },
  location: { en: 'Location', ru: 'Геолокация', zh: '位置' },
  internet: { en: 'Internet', ru: 'Интернет', zh: '网络' },
  checking: { en: 'Checking...', ru: 'Проверка...', zh: '检查中…' },
  on: { en: 'On', ru: 'On', zh: 'On' },
  off: { en: 'Off', ru: 'Off', zh: 'Off' },
  enable: { en: 'Enable', ru: 'Включить', zh: '启用' },
  internetWarning: {
    en: 'A measurement needs the internet. Connect to a network.',
    ru: 'Для замера нужен интернет. Подключитесь к сети.',
    zh: '测量需要联网。请连接网络。',
  },
  instructionsHeading: {
    en: 'To start scanning:',
    ru: 'Для начала сканирования:',
    zh: '开始扫描前：',
  },
  stepBluetooth: { en: 'Enable Bluetooth', ru: 'Включите Bluetooth', zh: '开启蓝牙' },
  stepLocation: { en: 'Enable Location', ru: 'Включите геолокацию', zh: '开启定位' },
  stepSensor: {
    en: 'Insert the batteries and press the button on the sensor',
    ru: 'Вставьте батарейки и нажмите кнопку на датчике',
    zh: '装入电池并按下传感器上的按钮',
    none: 'Turn on sensor',
  },
  guideBatteries: {
    en: 'Insert 2 AAA batteries',
    ru: 'Вставьте 2 батарейки AAA',
    zh: '装入 2 节 AAA 电池',
  },
  guideButton: {
    en: 'Press the button — the screen lights up',
    ru: 'Нажмите кнопку — загорится экран',
    zh: '按下按钮，屏幕会亮起',
  },
  guideFinger: {
    en: 'Put it on your middle finger',
    ru: 'Наденьте на средний палец',
    zh: '戴在中指上',
  },
  scanning: { en: 'Scanning...', ru: 'Сканирование...', zh: '扫描中…' },
  scanAgain: {
    en: 'Scan again',
    ru: 'Сканировать снова',
    zh: '重新扫描',
    none: 'Scan Again',
  },
  noSensor: {
    en: 'No sensor? See a sample result',
    ru: 'Нет датчика? Посмотреть пример',
    zh: '没有传感器？查看示例',
  },
  sensorNotFound: { en: 'Sensor not found', ru: 'Датчик не найден', zh: '未找到传感器' },
  sensorNeeded: {
    en: 'A Vexa sensor is needed for a measurement',
    ru: 'Для замера нужен датчик Vexa',
    zh: '测量需要使用维克萨传感器',
  },
  whereToBuy: { en: 'Where to buy', ru: 'Где купить', zh: '在哪里购买' },
  offerPageFailed: {
    en: 'Could not open the page. Check your connection and try again.',
    ru: 'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
    zh: '无法打开页面。请检查网络连接后重试。',
  },
} as const satisfies Record<string, LocalizedWithFallback>;

/**
 * Picks the text for the current language. With null, scanAgain gives its own "Scan Again", while
 * title has no `none` and goes on to pickLocalized, which yields the English text. The test is
 * against undefined, so even an empty `none` would be used.
 */
export function scanPageText(loc: AppLocalizations | null, values: LocalizedWithFallback): string {
  if (loc === null && values.none !== undefined) return values.none;
  return pickLocalized(loc, values);
}

export type StatusCardKind = 'bluetooth' | 'location' | 'internet';

export interface StatusCardModel {
  kind: StatusCardKind;
  label: string;
  on: boolean;
  /** A probe runs: a spinner with `stateText` instead of the on/off mark. */
  checking: boolean;
  /** "On", "Off", or the probing label. */
  stateText: string;
  /** The "Enable" badge of a card that is off (also while probing); null when on. */
  enableText: string | null;
  /** Only a card that is off and not probing reacts to a tap. */
  tappable: boolean;
}

export interface StepRowModel {
  number: number;
  /** "1. Enable Bluetooth" */
  text: string;
  /**
   * Stays false for the sensor step, so that row is not struck through.
   */
  done: boolean;
}

export interface GuestHintModel {
  /** "Sensor not found", only after a scan that found none. */
  headline: string | null;
  sentence: string;
  link: string;
}

/**
 * A snapshot of what to draw. Null in a nullable field means that the section is absent, not that
 * it is empty.
 */
export interface ScanPageModel {
  title: string;
  guestHint: GuestHintModel | null;
  cards: StatusCardModel[];
  internetWarning: string | null;
  /**
   * Exactly three texts, in the order the guide shows them: batteries, button, finger.
   */
  guideSteps: readonly [string, string, string];
  instructions: { heading: string; steps: StepRowModel[] } | null;
  noSensorCard: string | null;
  scanButton: { busy: boolean; text: string };
}

/**
 * Builds one card from two flags. Off and idle gives "Off", the badge and a tap; off and checking
 * keeps the badge, but shows the probing label and takes no tap; on gives neither badge nor tap. A
 * missing checkingLabel falls back to the English text. Cards other than internet leave out the
 * last two arguments and so are not shown as probing.
 */
function card(
  loc: AppLocalizations | null,
  kind: StatusCardKind,
  label: string,
  on: boolean,
  checking = false,
  checkingLabel: string | null = null,
): StatusCardModel {
  const t = (values: Localized) => pickLocalized(loc, values);
  return {
    kind,
    label,
    on,
    checking,
    stateText: checking
      ? (checkingLabel ?? scanPageTexts.checking.en)
      : t(on ? scanPageTexts.on : scanPageTexts.off),
    enableText: on ? null : t(scanPageTexts.enable),
    tappable: !on && !checking,
  };
}

/**
 * Only reads the screen and changes nothing on it, so it can be called at any redraw. The result
 * is built anew each time; a caller should compare its values and not the object.
 */
export function scanPageOf(s: BleScreenState): ScanPageModel {
  const loc = s._loc;
  const t = (values: LocalizedWithFallback) => scanPageText(loc, values);
  const needsLocation = bleScanNeedsLocation();
  const bluetoothOn = s._adapterState === 'on';

  const cards = [card(loc, 'bluetooth', t(scanPageTexts.bluetooth), bluetoothOn)];
  // Pushed between Bluetooth and internet, so the position of the internet card depends on it:
  // index 2 with location, index 1 without. Look a card up by `kind` when the order is not known.
  if (needsLocation)
    cards.push(card(loc, 'location', t(scanPageTexts.location), s._locationEnabled));
  cards.push(
    card(
      loc,
      'internet',
      t(scanPageTexts.internet),
      s._internetOk,
      s._internetChecking,
      loc === null ? null : t(scanPageTexts.checking),
    ),
  );

  const steps: StepRowModel[] = [];
  // The number is worked out before push adds the row, so it is the current length plus one.
  // Skipping location therefore renumbers by itself: the sensor step is 3 after two others and 2
  // after one.
  const step = (text: string, done: boolean) =>
    steps.push({ number: steps.length + 1, text: `${steps.length + 1}. ${text}`, done });
  step(t(scanPageTexts.stepBluetooth), bluetoothOn);
  if (needsLocation) step(t(scanPageTexts.stepLocation), s._locationEnabled);
  // Never done: none of the fields read here tells whether the sensor is switched on, so the row
  // stays open for as long as the box is shown.
  step(t(scanPageTexts.stepSensor), false);

  const signedIn = currentUser(s) !== null;
  // The prerequisite chain counts as busy as well as the scan itself, so the button stays blocked
  // while either of them runs.
  const busy = s._isScanning || s._prereqRunning;
  // The internet warning waits for the probe to end: a failed result with a new probe running
  // gives null, and the text appears once the probe stops without success. The instructions box
  // ignores the internet, so a phone that is offline with Bluetooth and location on shows the
  // warning but no box.
  return {
    title: t(scanPageTexts.title),
    guestHint: signedIn
      ? null
      : {
          headline: s._guestSensorNotFound ? t(scanPageTexts.sensorNotFound) : null,
          sentence: t(scanPageTexts.sensorNeeded),
          link: t(scanPageTexts.whereToBuy),
        },
    cards,
    internetWarning:
      !s._internetOk && !s._internetChecking ? t(scanPageTexts.internetWarning) : null,
    guideSteps: [
      t(scanPageTexts.guideBatteries),
      t(scanPageTexts.guideButton),
      t(scanPageTexts.guideFinger),
    ],
    instructions:
      !bluetoothOn || !s._locationEnabled
        ? { heading: t(scanPageTexts.instructionsHeading), steps }
        : null,
    noSensorCard: s._showNoSensorCard ? t(scanPageTexts.noSensor) : null,
    scanButton: { busy, text: t(busy ? scanPageTexts.scanning : scanPageTexts.scanAgain) },
  };
}
