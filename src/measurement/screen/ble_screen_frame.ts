/**
 * The measuring screen's frame as pure reads of its controller: which body shows, what the app bar
 * holds, and what the waiting view tells the user. The views render these and nothing else of the
 * controller's state.
 */

import type { Argb } from '../../ui/color';
import { Palette } from '../../ui/palette';
import type { SignalQuality } from '../measurement_protocol';
import type { Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { currentUser } from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';
import { resultStatusTitle } from './result_view_model';

export type MeasuringView = 'scan' | 'waiting' | 'live' | 'finished';

/** The one body of the screen, first matching rule wins. */
export function measuringViewOf(s: BleScreenState): MeasuringView {
  if (s._device !== null && s._phase !== 3) return s._windowsReceived <= 0 ? 'waiting' : 'live';
  if (s._phase === 3) return 'finished';
  return s._connecting ? 'waiting' : 'scan';
}

/** A finished attempt with a result, shown to a signed-in user. */
export function isSignedInResult(s: BleScreenState): boolean {
  return s._phase === 3 && s._snapshot !== null && currentUser(s) !== null;
}

export const frameTexts = {
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
} as const satisfies Record<string, Localized>;

/** The close icon on the white bar of a signed-in result. */
export const CLOSE_DARK: Argb = 0xff213333;

export interface AppBarModel {
  /** The back arrow shows (and calls `_onAppBarBack`). */
  showBack: boolean;
  backLabel: string;
  title: string;
  titleCentered: boolean;
  titleColor: Argb;
  barColor: Argb;
  closeColor: Argb;
  closeLabel: string;
}

export function appBarOf(s: BleScreenState): AppBarModel {
  const signedInResult = isSignedInResult(s);
  const closeLabel = s._loc?.close ?? frameTexts.close.en;
  const backLabel = pickLocalized(s._loc, frameTexts.back);
  if (signedInResult) {
    const title = resultStatusTitle(s);
    return {
      showBack: false,
      backLabel,
      title: title.text,
      titleCentered: true,
      titleColor: title.color,
      barColor: Palette.white,
      closeColor: CLOSE_DARK,
      closeLabel,
    };
  }
  return {
    showBack: s._backEnabled,
    backLabel,
    title: s._title,
    titleCentered: false,
    titleColor: Palette.white,
    barColor: Palette.brandBlue,
    closeColor: Palette.white,
    closeLabel,
  };
}

// ---- the waiting view -----------------------------------------------------------------------

export const sitStillTexts = {
  title: { en: 'Sit still', ru: 'Сядьте спокойно', zh: '请安静坐好' },
  tipPhone: {
    en: 'Put the phone away — the measurement starts by itself',
    ru: 'Отложите телефон — замер начнётся автоматически',
    zh: '放下手机，测量会自动开始',
  },
  tipRelax: {
    en: 'Sit relaxed, hands on your lap',
    ru: 'Сидите расслабленно, руки на коленях',
    zh: '放松坐好，双手放在膝盖上',
  },
  sensorReady: { en: 'Sensor connected', ru: 'Датчик подключён', zh: '传感器已连接' },
  sensorPending: {
    en: 'Connecting to the sensor…',
    ru: 'Подключаемся к датчику…',
    zh: '正在连接传感器…',
  },
  serverReady: {
    en: 'Phone connected to the server',
    ru: 'Телефон на связи с сервером',
    zh: '手机已连接服务器',
  },
  serverPending: {
    en: 'Connecting to the server…',
    ru: 'Подключаемся к серверу…',
    zh: '正在连接服务器…',
  },
  signalGood: {
    en: 'Good signal — the measurement starts in a few seconds',
    ru: 'Сигнал хороший — замер начнётся через несколько секунд',
    zh: '信号良好，几秒后开始测量',
  },
  signalNoisy: {
    en: 'The signal is noisy — sit still, do not move your hand',
    ru: 'Сигнал шумный — сидите спокойно, не двигайте рукой',
    zh: '信号不稳定，请安静坐好，不要移动手',
  },
  noFinger: {
    en: 'Insert your finger fully into the sensor',
    ru: 'Вставьте палец в датчик до упора',
    zh: '请将手指完全插入传感器',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
} as const satisfies Record<string, Localized>;

/** Status bits 0 and 1: the finger is not in place. */
export const FINGER_OUT_MASK = 0x03;
/** Status bit 2: the sensor finds the signal noisy. */
export const NOISY_MASK = 0x04;

/** The finger signal from the sensor's last status byte and pulse rate. */
export function signalQualityOf(sensorStatus: number, heartRate: number): SignalQuality {
  if ((sensorStatus & FINGER_OUT_MASK) !== 0) return 'noFinger';
  if ((sensorStatus & NOISY_MASK) !== 0 || heartRate < 1) return 'noisy';
  return 'good';
}

export interface SitStillInputs {
  title: string;
  tips: readonly [string, string];
  sensorOk: boolean;
  sensorText: string;
  serverOk: boolean;
  serverText: string;
  signal: SignalQuality;
  signalText: string;
  actionText: string;
}

const SIGNAL_TEXTS: Readonly<Record<SignalQuality, Localized>> = {
  good: sitStillTexts.signalGood,
  noisy: sitStillTexts.signalNoisy,
  noFinger: sitStillTexts.noFinger,
};

export function sitStillInputsOf(s: BleScreenState): SitStillInputs {
  const text = (values: Localized) => pickLocalized(s._loc, values);
  const sensorOk = s._device !== null && s._protocolDetected;
  const serverOk = s._socket !== null;
  const signal = signalQualityOf(s._sensorStatus, s._heartRate);
  return {
    title: text(sitStillTexts.title),
    tips: [text(sitStillTexts.tipPhone), text(sitStillTexts.tipRelax)],
    sensorOk,
    sensorText: text(sensorOk ? sitStillTexts.sensorReady : sitStillTexts.sensorPending),
    serverOk,
    serverText: text(serverOk ? sitStillTexts.serverReady : sitStillTexts.serverPending),
    signal,
    signalText: text(SIGNAL_TEXTS[signal]),
    actionText: text(sitStillTexts.cancel),
  };
}
