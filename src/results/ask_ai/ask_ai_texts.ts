/** The texts of Ask AI: the consent, the channel sheet, and the service's failure messages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/** A failure message of the service: Russian for a phone set to Russian, English otherwise. */
export interface PhoneLanguageText {
  /**
   * Serves each phone language other than Russian, Chinese included, since there is no `zh` field
   * to fall back on.
   */
  readonly en: string;
  /**
   * Chosen by the phone's language and not the app's: the signed-out card test runs a Chinese app
   * on a ru-RU phone and expects this text.
   */
  readonly ru: string;
}

/**
 * `satisfies` checks each entry against Localized while `as const` keeps the exact keys and
 * strings. `whatLeaves` is a promise to the user: when the values sent for a measurement change,
 * all three languages must change with them. The view tests repeat the title and both button texts
 * literally, so a new wording has to be made there too.
 */
export const AskAiConsentTexts = {
  title: {
    en: 'Send this result to Ask AI?',
    ru: 'Отправить этот результат в Ask AI?',
    zh: '将此结果发送至 Ask AI？',
  },
  whatLeaves: {
    en: 'These values of the selected measurement leave the app: Vexa score, heart rate, SpO₂ and the five-element vector. The raw sensor signal is not sent.',
    ru: 'Из приложения уйдут такие значения выбранного замера: Vexa-оценка, пульс, SpO₂ и вектор пяти стихий. Сырой сигнал датчика не передаётся.',
    zh: '所选测量的维克萨评分、心率、血氧饱和度（SpO₂）及五行各项数值将发送到应用外。传感器原始信号不会发送。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  continue: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
} as const satisfies Record<string, Localized>;

/** Where the values go, naming the bot and the web chat's host. */
export function consentWhereText(botHandle: string, webChatHost: string): Localized {
  return {
    en: `They go to our Telegram bot @${botHandle} or to the web chat at ${webChatHost} — whichever you choose — and, through them, to the AI provider Google Gemini, which writes the interpretation.`,
    ru: `Они попадут в наш Telegram-бот @${botHandle} или в веб-чат на ${webChatHost} — куда вы выберете — и через них к AI-провайдеру Google Gemini, который готовит толкование.`,
    zh: `它们将发送至我们的 Telegram 机器人 @${botHandle} 或 ${webChatHost} 网页聊天（由您选择），并由其转发给 AI 服务商 Google Gemini 生成解读。`,
  };
}

/**
 * These follow the app's language, unlike the service's messages below. That is why
 * `browserFailed` stands in both tables: a Chinese app whose browser does not open shows the `zh`
 * text, which exists only here.
 */
export const AskAiChannelTexts = {
  title: { en: 'Where to open Ask AI?', ru: 'Где открыть Ask AI?', zh: '在哪里打开 Ask AI？' },
  telegram: { en: 'In Telegram', ru: 'В Telegram', zh: '在 Telegram 中' },
  telegramSubtitle: {
    en: 'bot; needs a working Telegram',
    ru: 'бот; нужен работающий Telegram',
    zh: '机器人；需要可正常使用的 Telegram',
  },
  browser: { en: 'In the browser', ru: 'В браузере', zh: '在浏览器中' },
  browserSubtitle: {
    en: 'no VPN, no Telegram needed',
    ru: 'без VPN и без Telegram',
    zh: '无需 VPN，无需 Telegram',
  },
  recommended: { en: 'recommended', ru: 'рекомендуем', zh: '推荐' },
  browserFailed: {
    en: 'Could not open the browser.',
    ru: 'Не удалось открыть браузер.',
    zh: '无法打开浏览器。',
  },
} as const satisfies Record<string, Localized>;

/**
 * An entry without `en` or `ru` fails to compile. `tokenRequestFailed` ends in a colon and a space
 * so that a detail can be joined straight on; trimming it would run the two together.
 */
export const AskAiServiceTexts = {
  signInFirst: {
    en: 'Sign in first to use Ask AI.',
    ru: 'Сначала войдите в аккаунт, чтобы использовать Ask AI.',
  },
  payloadMalformed: {
    en: 'Ask AI payload is malformed.',
    ru: 'Данные для Ask AI имеют неверный формат.',
  },
  sessionExpired: {
    en: 'Session expired. Please sign in again.',
    ru: 'Сессия истекла. Пожалуйста, войдите снова.',
  },
  tokenRequestFailed: {
    en: 'Failed to create Ask AI link token: ',
    ru: 'Не удалось создать токен ссылки Ask AI: ',
  },
  tokenMissing: {
    en: 'Token is missing in RPC response.',
    ru: 'В ответе RPC отсутствует токен.',
  },
  unexpectedAnswer: {
    en: 'Unexpected token RPC response.',
    ru: 'Неожиданный ответ RPC с токеном.',
  },
  tokenInvalid: { en: 'Token has invalid format.', ru: 'Токен имеет неверный формат.' },
  telegramFailed: { en: 'Could not open Telegram.', ru: 'Не удалось открыть Telegram.' },
  browserFailed: { en: 'Could not open the browser.', ru: 'Не удалось открыть браузер.' },
} as const satisfies Record<string, PhoneLanguageText>;

/** Short forms of a failed token request, by what its text contains. */
export const AskAiSummaryTexts = {
  unknown: { en: 'unknown RPC error', ru: 'неизвестная RPC-ошибка' },
  notAuthenticated: {
    en: 'session is not authenticated on DB side (please sign out/in)',
    ru: 'сессия не аутентифицирована на стороне БД (выйдите и войдите снова)',
  },
  permissionDenied: { en: 'RPC permission denied', ru: 'доступ к RPC запрещён' },
  functionNotFound: {
    en: 'RPC function not found in current Supabase project',
    ru: 'RPC-функция не найдена в текущем проекте Supabase',
  },
} as const satisfies Record<string, PhoneLanguageText>;
