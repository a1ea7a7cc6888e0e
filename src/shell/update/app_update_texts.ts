/** The update screen's texts. */

import type { Localized } from '../l10n/app_localizations';

/**
 * Titles and messages come in pairs, Required and Recommended, so a change to one should be read
 * against its partner. `as const` keeps the exact keys and strings in the type, so a misspelled
 * key fails to compile where it is used, while `satisfies` checks each entry against `Localized`
 * without widening the keys to plain strings. The Russian messages decline the app's name, with
 * one ending in `messageRequired` and another in `messageRecommended`, so one fixed form of the
 * name can't be substituted into both.
 */
export const appUpdateTexts = {
  titleRequired: { en: 'Update the app', ru: 'Обновите приложение', zh: '请更新应用' },
  titleRecommended: { en: 'Update available', ru: 'Доступно обновление', zh: '有可用更新' },
  messageRequired: {
    en: 'This version is out of date. Update it to keep using Vexa Vantaro.',
    ru: 'Эта версия устарела. Обновите её, чтобы продолжить пользоваться Уломиром.',
    zh: '当前版本已过期。请更新后继续使用 Vexa Vantaro。',
  },
  messageRecommended: {
    en: 'A newer version of Vexa Vantaro is ready. Updating takes a moment.',
    ru: 'Готова новая версия Уломира. Обновление займёт минуту.',
    zh: 'Vexa Vantaro 有新版本，更新只需片刻。',
  },
  install: { en: 'Install and restart', ru: 'Установить и перезапустить', zh: '安装并重启' },
  update: { en: 'Update', ru: 'Обновить', zh: '更新' },
  continue: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
  later: { en: 'Later', ru: 'Позже', zh: '稍后' },
  checkAgain: { en: 'Check again', ru: 'Проверить снова', zh: '重新检查' },
  startFailed: {
    en: "Couldn't start the update. Please try again.",
    ru: 'Не удалось начать обновление. Попробуйте ещё раз.',
    zh: '无法开始更新，请重试。',
  },
  storeFailed: {
    en: "Couldn't open the store.",
    ru: 'Не удалось открыть магазин.',
    zh: '无法打开应用商店。',
  },
  restarting: {
    en: 'Finishing the update. The app will restart.',
    ru: 'Завершаем обновление. Приложение перезапустится.',
    zh: '正在完成更新，应用将重新启动。',
  },
  handoverUnsafe: {
    en: "The update isn't finished yet. Please try again.",
    ru: 'Обновление ещё не завершено. Попробуйте ещё раз.',
    zh: '更新尚未完成，请重试。',
  },
  downloading: {
    en: 'Downloading the update…',
    ru: 'Загружаем обновление…',
    zh: '正在下载更新…',
  },
  installing: {
    en: 'Installing the update…',
    ru: 'Устанавливаем обновление…',
    zh: '正在安装更新…',
  },
} as const satisfies Record<string, Localized>;
