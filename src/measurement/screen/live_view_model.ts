/**
 * The live measurement view as a pure read of the measuring screen: the two values, the status
 * line, the progress, the weak-signal hint and the state of the vector chart.
 */

import type { Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { FINGER_OUT_MASK } from './ble_screen_frame';
import type { BleScreenState } from './ble_screen_state';

/** The finger signal counts as fresh while the last frame is younger than this. */
export const FRESH_FRAME_MS = 2000;

export const liveViewTexts = {
  pulseRecording: { en: 'Pulse Recording', ru: 'Pulse Recording', zh: 'Pulse Recording' },
  heartRate: { en: 'Heart Rate', ru: 'Пульс', zh: '心率' },
  bpm: { en: 'bpm', ru: 'уд/мин', zh: '次/分' },
  spo2: { en: 'SpO₂', ru: 'SpO₂', zh: '血氧 SpO₂' },
  percent: { en: '%', ru: '%', zh: '%' },
  missing: { en: '--', ru: '--', zh: '--' },
  energyVector: { en: 'Energy Vector', ru: 'Энергетический вектор', zh: '能量向量' },
  fingerOut: {
    en: 'Insert your finger fully into the sensor and keep your hand still.',
    ru: 'Вставьте палец в датчик до упора и не двигайте рукой.',
    zh: '请将手指完全插入传感器，并保持手部不动。',
  },
  sensorName: { en: 'Vantaro', ru: 'Vantaro', zh: 'Vantaro' },
  stop: { en: 'Stop', ru: 'Стоп', zh: '停止' },
  weakSignal: {
    en: 'The signal is weak. Press your finger more firmly and wait',
    ru: 'Сигнал слабый. Прижмите палец плотнее и подождите',
    zh: '信号较弱。请将手指贴紧传感器，稍等片刻',
  },
} as const satisfies Record<string, Localized>;

/** The finger text where no localisation object is at hand. */
const FINGER_OUT_FALLBACK = 'Insert your finger fully and keep your hand still.';

export interface ValueBoxModel {
  label: string;
  value: string;
  unit: string;
}

export interface LiveViewModel {
  /** False while no sensor has matched: the view is blank. */
  visible: boolean;
  heading: string;
  heartRate: ValueBoxModel;
  spo2: ValueBoxModel;
  vectorHeader: string;
  vectorExpanded: boolean;
  /** Windows counted of those needed, 0..1; null while either count is 0. */
  progress: number | null;
  sensorName: string;
  statusLine: string;
  stopText: string;
  weakHint: string | null;
  /** The screen's wave and vector lists themselves (filled in place with every window). */
  wave: readonly number[];
  vector: readonly number[];
}

function valueText(value: number): string {
  return value < 1 ? liveViewTexts.missing.en : String(value);
}

export function liveViewOf(s: BleScreenState, now: Date = new Date()): LiveViewModel {
  const loc = s._loc;
  const t = (values: Localized) => pickLocalized(loc, values);
  const fingerOut = (s._sensorStatus & FINGER_OUT_MASK) !== 0;
  const frameAge = now.getTime() - s._lastFrameAt.getTime();
  const fresh = !fingerOut && frameAge >= 0 && frameAge < FRESH_FRAME_MS;
  const quality = s._session?.quality ?? null;
  const received = s._windowsReceived;
  const target = s._targetWindows;
  return {
    visible: s.foundDevices.length > 0,
    heading: t(liveViewTexts.pulseRecording),
    heartRate: {
      label: t(liveViewTexts.heartRate),
      value: valueText(s._heartRate),
      unit: t(liveViewTexts.bpm),
    },
    spo2: {
      label: t(liveViewTexts.spo2),
      value: valueText(s._spo2),
      unit: t(liveViewTexts.percent),
    },
    vectorHeader: t(liveViewTexts.energyVector),
    vectorExpanded: s._vectorChartExpanded,
    progress: received > 0 && target > 0 ? Math.min(1, Math.max(0, received / target)) : null,
    sensorName: t(liveViewTexts.sensorName),
    statusLine: fingerOut
      ? loc === null
        ? FINGER_OUT_FALLBACK
        : t(liveViewTexts.fingerOut)
      : `${s._statusText} ${received} / ${target}`,
    stopText: t(liveViewTexts.stop),
    weakHint: quality !== null && quality !== 'good' && fresh ? t(liveViewTexts.weakSignal) : null,
    wave: s._waveValues,
    vector: s._vectorValues,
  };
}
