/**
 * The finished views as pure reads of the controller: which view shows, and what the score card,
 * the actions, the accuracy strip, the view without a result, the signed-out preview and the
 * app-bar title hold. The views render these; they act only through the controller's methods.
 */

import { format } from 'date-fns/format';

import {
  dateLocale,
  formatRecordDate,
  vexaAccentColor,
  vexaStatusText,
} from '../../data/records/record_presentation';
import type { AppLocalizations, Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized, textLanguageOf } from '../../shell/l10n/app_localizations';
import { type Argb, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import type { MeasurementSnapshot } from '../measurement_protocol';
import { currentUser } from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';

/**
 * Each entry has to carry all the languages of Localized, which satisfies checks while the keys
 * stay exact. Sentences with a changing count are not in this table; accuracyCountText builds
 * those.
 */
export const resultTexts = {
  vexaScore: { en: 'Vexa score', ru: 'Оценка Vexa', zh: '维克萨评分' },
  save: { en: 'Save', ru: 'Сохранить', zh: '保存' },
  retrySaving: { en: 'Retry saving', ru: 'Повторить сохранение', zh: '重新保存' },
  giveAway: { en: 'Give the result away', ru: 'Отдать результат', zh: '交出结果' },
  skip: { en: 'Skip for now', ru: 'Пропустить', zh: '暂时跳过' },
  tagsNotSaved: {
    en: 'Could not save the tags — the result is handed over without them.',
    ru: 'Метки не удалось сохранить — результат передан без них.',
    zh: '标签未能保存——结果将不含标签交出。',
  },
  accountChanged: {
    en: 'The account has changed. Open the measurement again.',
    ru: 'Аккаунт сменился. Откройте замер заново.',
    zh: '账户已更改，请重新打开该测量。',
  },
  accuracyComplete: {
    en: '3 of 3 within 30 minutes — a more accurate picture',
    ru: '3 из 3 за 30 минут — картина точнее',
    zh: '30 分钟内已测 3/3 次，结果更准确',
  },
  stoppedTitle: { en: 'Measurement stopped', ru: 'Замер остановлен', zh: '测量已停止' },
  notCompletedTitle: {
    en: 'Measurement not completed',
    ru: 'Замер не завершён',
    zh: '测量未完成',
  },
  stoppedText: {
    en: 'There is no result for this attempt. You can start again.',
    ru: 'Результата нет. Можно начать заново.',
    zh: '本次没有结果。您可以重新开始。',
  },
  incompatibleText: {
    en: 'This sensor is not compatible with the app: it does not send the data needed for the analysis. We have received its details and are working on support.',
    ru: 'Этот датчик несовместим с приложением: он не передаёт данные, нужные для анализа. Мы получили сведения о нём и работаем над поддержкой.',
    zh: '此传感器与应用不兼容：它不发送分析所需的数据。我们已收到其信息，正在努力支持。',
  },
  sensorOffText: {
    en: 'The sensor switched off during the measurement. Turn it on again and start a new measurement.',
    ru: 'Датчик отключился во время замера. Включите его снова и начните замер заново.',
    zh: '测量过程中传感器已断开。请重新打开传感器，然后重新开始测量。',
  },
  noServerText: {
    en: 'No connection to the server. Check your internet and start the measurement again.',
    ru: 'Нет связи с сервером. Проверьте интернет и начните замер заново.',
    zh: '无法连接服务器。请检查网络后重新开始测量。',
  },
  noDataText: {
    en: 'The sensor stopped sending data before a result was ready. Please start the measurement again.',
    ru: 'Датчик перестал передавать данные до получения результата. Запустите замер заново.',
    zh: '传感器在生成结果前停止了数据传输。请重新开始测量。',
  },
  setupFailedText: {
    en: 'Could not set up the sensor. Turn it off and on, then start the measurement again.',
    ru: 'Не удалось настроить датчик. Выключите и включите его, затем начните замер заново.',
    zh: '无法设置传感器。请关闭后重新打开传感器，然后重新开始测量。',
  },
  startAgain: { en: 'Start again', ru: 'Начать заново', zh: '重新开始' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
  energyBalance: { en: 'Energy Balance', ru: 'Энергетический баланс', zh: '能量平衡' },
  paywallTitle: {
    en: 'Your pulse just told you something important',
    ru: 'Ваш пульс только что сообщил вам кое-что важное',
    zh: '您的脉搏刚刚告诉您一件重要的事',
  },
  paywallText: {
    en: 'Sign up to unlock your full report and AI-powered insights.',
    ru: 'Зарегистрируйтесь, чтобы получить полный отчёт и AI-анализ.',
    zh: '注册即可解锁完整报告和 AI 解读。',
  },
  signUp: {
    en: 'Sign up to unlock full analysis',
    ru: 'Зарегистрироваться и открыть полный анализ',
    zh: '注册以解锁完整分析',
  },
  nextTime: { en: 'Next time', ru: 'В следующий раз', zh: '下次再说' },
  stillSaving: {
    en: 'Your result is still being saved. Please try again in a moment.',
    ru: 'Результат ещё сохраняется. Повторите через мгновение.',
    zh: '结果仍在保存中，请稍后再试。',
  },
  uploading: {
    en: 'Saved on this device, uploading to the cloud',
    ru: 'Сохранён на устройстве, отправляется в облако',
    zh: '已保存在本设备，正在上传到云端',
  },
  saved: { en: 'Measurement saved', ru: 'Замер сохранён', zh: '测量已保存' },
  saving: { en: 'Saving…', ru: 'Сохраняем…', zh: '正在保存…' },
  notSaved: { en: 'Not saved', ru: 'Не сохранено', zh: '未保存' },
} as const satisfies Record<string, Localized>;

/**
 * Reads the localisation at call time, so a language change shows in the next model that is built.
 */
function text(s: BleScreenState, values: Localized): string {
  return pickLocalized(s._loc, values);
}

/**
 * Date formatting needs a locale name even before a localisation has been set, hence the English
 * default.
 */
function localeNameOf(loc: AppLocalizations | null): string {
  return loc?.localeName ?? 'en';
}

// ---- which view -------------------------------------------------------------------------------

export type FinishView = 'interrupted' | 'guestPreview' | 'signedIn';

/** Chosen afresh at every redraw from the live session: signing in or out elsewhere switches it. */
export function finishViewOf(s: BleScreenState): FinishView {
  // Tested before the account, so an attempt without a snapshot shows the interrupted view to
  // signed-in and signed-out users alike.
  if (s._snapshot === null) return 'interrupted';
  return currentUser(s) === null ? 'guestPreview' : 'signedIn';
}

// ---- the signed-in view -----------------------------------------------------------------------

export interface ScoreCardModel {
  caption: string;
  /** The score followed by "%". */
  score: string;
  accent: Argb;
  status: string;
  pillBackground: Argb;
  /** "HR 72 · SpO₂ 98% · 10 Jun · 09:30"; a value below 1 reads "--". */
  detail: string;
}

/**
 * The limit is 1, not 0, so negative readings and fractions such as 0.5 count as missing too.
 * guestPreviewOf does not use this and prints its values unchanged.
 */
function orDashes(value: number): string {
  return value < 1 ? '--' : String(value);
}

/**
 * The score is read once, and the text, the accent and the status are all derived from it, so they
 * cannot disagree. The pill takes the same accent at 12 % opacity. The percent sign stands outside
 * orDashes, so a missing SpO₂ reads "--%".
 */
export function scoreCardOf(s: BleScreenState, snapshot: MeasurementSnapshot): ScoreCardModel {
  const score = snapshot.vexaScore;
  const accent = vexaAccentColor(score);
  const date = formatRecordDate(snapshot.timestamp, localeNameOf(s._loc));
  return {
    caption: text(s, resultTexts.vexaScore),
    score: `${score}%`,
    accent,
    status: vexaStatusText(s._loc, score),
    pillBackground: withOpacity(accent, 0.12),
    detail: `HR ${orDashes(snapshot.heartRate)} · SpO₂ ${orDashes(snapshot.spO2)}% · ${date}`,
  };
}

/**
 * Wherever busy is true in these models, enabled is false as well. The reverse does not hold: an
 * action can be disabled without a spinner.
 */
export interface ActionModel {
  label: string;
  enabled: boolean;
  /** A spinner stands in for the label. */
  busy: boolean;
}

export interface ResultActionsModel {
  /** "Retry saving" after a failed save, else "Save". */
  primary: ActionModel & { kind: 'retry' | 'save' };
  /**
   * Null means that the action does not exist at the moment, which differs from one that is
   * present with enabled set to false.
   */
  giveAway: ActionModel | null;
  skip: ActionModel | null;
}

/**
 * A failed save is handled first and replaces the whole set: only the retry remains, and a pending
 * leave no longer matters. In the other save states the set depends on whether the user is waiting
 * to leave, on the result's owner and on the chosen tags.
 */
export function resultActionsOf(s: BleScreenState): ResultActionsModel {
  const failed = s._saveState === 'saveFailed';
  const waiting = s._leaveAwaitingSave;
  if (failed) {
    // Retry stays enabled even while _leaveAwaitingSave is set; only a closing screen disables it.
    return {
      primary: {
        kind: 'retry',
        label: text(s, resultTexts.retrySaving),
        enabled: !s._screenClosing,
        busy: false,
      },
      giveAway: null,
      skip: null,
    };
  }
  // While a leave waits for the save, the primary action is busy and everything else is disabled.
  // Giving the result away needs an owner ID, and it is also held back while a save or another
  // hand-off runs or the screen is closing. Skip exists only while no tag is chosen, so the first
  // tag removes it and Save is the way on.
  return {
    primary: { kind: 'save', label: text(s, resultTexts.save), enabled: !waiting, busy: waiting },
    giveAway:
      s._resultOwnerId === null
        ? null
        : {
            label: text(s, resultTexts.giveAway),
            enabled: s._saveState !== 'saving' && !s._handOffBusy && !s._screenClosing && !waiting,
            busy: false,
          },
    skip:
      s._contextTags.length === 0
        ? { label: text(s, resultTexts.skip), enabled: !waiting, busy: false }
        : null,
  };
}

export interface AccuracyStripModel {
  /** Three or more measurements in the half hour. */
  complete: boolean;
  /**
   * Names the current count until the target is reached, then becomes the fixed sentence for a
   * complete set.
   */
  text: string;
  /** 0..1. */
  progress: number;
}

/**
 * The number 3 is also written out in the sentences of accuracyCountText and in
 * resultTexts.accuracyComplete. Changing it here alone would make text and progress disagree.
 */
const ACCURACY_TARGET = 3;

/**
 * Called only for counts below the target, since accuracyStripOf takes the fixed sentence from 3
 * on. The default branch serves English.
 */
function accuracyCountText(s: BleScreenState, n: number): string {
  switch (textLanguageOf(s._loc)) {
    case 'ru':
      return `${n} из 3 за 30 минут — измерьте ещё раз для более точной картины`;
    case 'zh':
      return `30 分钟内已测 ${n}/3 次，再测一次结果更准确`;
    default:
      return `${n} of 3 within 30 minutes — measure again for a more accurate picture`;
  }
}

/**
 * With 2 recent measurements the strip is incomplete and its progress is 2 / 3, about 0.67. With 5
 * it is complete, and the clamp keeps progress at 1. A negative count would give 0.
 */
export function accuracyStripOf(s: BleScreenState): AccuracyStripModel {
  const n = s._recentCount;
  const complete = n >= ACCURACY_TARGET;
  return {
    complete,
    text: complete ? text(s, resultTexts.accuracyComplete) : accuracyCountText(s, n),
    progress: Math.max(0, Math.min(n, ACCURACY_TARGET)) / ACCURACY_TARGET,
  };
}

// ---- the view without a result ----------------------------------------------------------------

export type InterruptedCause =
  'stopped' | 'incompatible' | 'sensorOff' | 'noServer' | 'noData' | 'setupFailed';

/**
 * Typed as a record over the whole union, so a new cause does not compile until it has a text.
 */
const CAUSE_TEXTS: Readonly<Record<InterruptedCause, Localized>> = {
  stopped: resultTexts.stoppedText,
  incompatible: resultTexts.incompatibleText,
  sensorOff: resultTexts.sensorOffText,
  noServer: resultTexts.noServerText,
  noData: resultTexts.noDataText,
  setupFailed: resultTexts.setupFailedText,
};

/** Why the attempt ended without a result; the first matching row decides. */
export function interruptedCauseOf(s: BleScreenState): InterruptedCause {
  // A stop counts only for the generation it was made in. Once _generation has moved on, an
  // earlier stop no longer explains how the current attempt ended. This comes first, so a stop by
  // the user wins over any fault recorded as well.
  if (s._userStoppedGeneration === s._generation) return 'stopped';
  if (s._sensorIncompatible) return 'incompatible';
  // Stands before the relay check, so an attempt with both a lost sensor and a failed relay is put
  // down to the sensor. It also has to precede the last return, which would otherwise report this
  // stage as a failed setup.
  if (s._setupStage === 'sensor_disconnected') return 'sensorOff';
  if (s._relayFailed) return 'noServer';
  // Null means that no setup stage is recorded, so setup is not to blame and the missing data is.
  // Any stage still set at this point falls through to a setup failure.
  if (s._setupStage === null) return 'noData';
  return 'setupFailed';
}

export interface InterruptedResultModel {
  cause: InterruptedCause;
  icon: 'stop-circle' | 'error-outline';
  title: string;
  text: string;
  startAgain: ActionModel;
  done: ActionModel;
}

/**
 * The cause picks the text, while title and icon know only two cases: stopped by the user, or not
 * completed for any other reason.
 */
export function interruptedResultOf(s: BleScreenState): InterruptedResultModel {
  const cause = interruptedCauseOf(s);
  // A new attempt has to wait until the halt token is gone and no restart is under way; until then
  // the button is disabled and busy. Done is less strict: it stays enabled during a halt and is
  // blocked only by a restart.
  const canRestart = s._haltToken === null && !s._restarting;
  return {
    cause,
    icon: cause === 'stopped' ? 'stop-circle' : 'error-outline',
    title: text(s, cause === 'stopped' ? resultTexts.stoppedTitle : resultTexts.notCompletedTitle),
    text: text(s, CAUSE_TEXTS[cause]),
    startAgain: { label: text(s, resultTexts.startAgain), enabled: canRestart, busy: !canRestart },
    done: { label: text(s, resultTexts.done), enabled: !s._restarting, busy: false },
  };
}

// ---- the signed-out preview -------------------------------------------------------------------

/**
 * Stands in for the real values where the platform cannot blur the preview, so nothing of the
 * result is legible there.
 */
const PLACEHOLDER = {
  score: 88,
  heartRate: 72,
  spO2: 98,
  vector: [4, -3, 2, 1, -4, 3],
  timestamp: new Date(2000, 0, 1, 8, 0),
} as const;

export interface GuestPreviewModel {
  caption: string;
  /**
   * A bare number, unlike ScoreCardModel.score, which is a string with the percent sign.
   */
  score: number;
  heartRateLine: string;
  spO2Line: string;
  date: string;
  energyHeading: string;
  vector: readonly number[];
}

/** The blurred result under the sign-up card; placeholder values where `canBlur` is false. */
export function guestPreviewOf(
  s: BleScreenState,
  snapshot: MeasurementSnapshot,
  canBlur: boolean,
): GuestPreviewModel {
  // All the values switch together on this one condition, so a real reading never appears next to
  // placeholders. With canBlur false, a snapshot of 71 bpm yields "Heart Rate: 72 bpm". A new
  // field that depends on the result belongs in both branches.
  const shown = canBlur
    ? {
        score: snapshot.vexaScore,
        heartRate: snapshot.heartRate,
        spO2: snapshot.spO2,
        vector: snapshot.vector,
        timestamp: snapshot.timestamp,
      }
    : PLACEHOLDER;
  // The reading labels are fixed English, and a 0 is printed as 0. Only the caption, the heading
  // and the month name follow the language; 10 June 2026 at 09:05 becomes "10 Jun 26 09:05" in
  // English.
  return {
    caption: text(s, resultTexts.vexaScore),
    score: shown.score,
    heartRateLine: `Heart Rate: ${shown.heartRate} bpm`,
    spO2Line: `SpO2: ${shown.spO2}%`,
    date: format(shown.timestamp, 'd MMM yy HH:mm', {
      locale: dateLocale(localeNameOf(s._loc)),
    }),
    energyHeading: text(s, resultTexts.energyBalance),
    vector: shown.vector,
  };
}

/**
 * Whether a view's blur filter takes effect: always in a browser; on Android from SDK 31 (the
 * platform's render effects); not on iOS.
 */
export function previewCanBlur(os: string, version: number | string): boolean {
  if (os === 'web') return true;
  // React Native reports the Android version as a number and the iOS version as a string such as
  // "17.4". The type check makes the comparison numeric, so a string "31" would give false.
  if (os === 'android') return typeof version === 'number' && version >= 31;
  return false;
}

export interface GuestPaywallModel {
  /** The card's liquid column. */
  score: number;
  title: string;
  text: string;
  signUp: ActionModel;
  later: ActionModel;
}

/**
 * The score is passed in rather than read from the screen, so the caller decides whether the real
 * score or a placeholder goes onto the card.
 */
export function guestPaywallOf(s: BleScreenState, score: number): GuestPaywallModel {
  const busy = s._gateBusy;
  // While the gate is busy both actions are disabled, which prevents a second press, but only
  // sign-up shows the spinner.
  return {
    score,
    title: text(s, resultTexts.paywallTitle),
    text: text(s, resultTexts.paywallText),
    signUp: { label: text(s, resultTexts.signUp), enabled: !busy, busy },
    later: { label: text(s, resultTexts.nextTime), enabled: !busy, busy: false },
  };
}

// ---- the app-bar title ------------------------------------------------------------------------

/** The app-bar title of a signed-in user's result, with its colour. */
export interface ResultStatusTitle {
  text: string;
  color: Argb;
}

/**
 * The lighter of the two greys, used only while a saved result still waits for its upload. The
 * other titles take TITLE_GREY, except the red one for a failed save.
 */
export const TITLE_NEUTRAL_GREY: Argb = 0xff757575;
export const TITLE_GREY: Argb = 0xff616161;

/** The first matching row of the save state decides; without a localisation, English. */
export function resultStatusTitle(s: BleScreenState): ResultStatusTitle {
  // Matters only for the pending upload, where a shorter English sentence replaces the table's
  // entry. The other rows go through text() or use the screen's own title.
  const bare = s._loc === null;
  switch (s._saveState) {
    case 'saved':
      // The cloud state is looked at only after the local save has succeeded. While saving or
      // after a failure it has no effect, and any cloud state other than pending reads as plainly
      // saved.
      if (s._cloudState === 'pending') {
        return {
          text: bare ? 'Saved on this device, uploading' : text(s, resultTexts.uploading),
          color: TITLE_NEUTRAL_GREY,
        };
      }
      return { text: text(s, resultTexts.saved), color: TITLE_GREY };
    case 'saving':
      return { text: text(s, resultTexts.saving), color: TITLE_GREY };
    case 'saveFailed':
      return { text: text(s, resultTexts.notSaved), color: Palette.errorRed };
    case 'idle':
      // Before any save has begun, the screen's own title stays in the bar. The switch has no
      // default, so under strict null checks a new save state fails to compile until it gets a
      // row.
      return { text: s._title, color: TITLE_GREY };
  }
}
