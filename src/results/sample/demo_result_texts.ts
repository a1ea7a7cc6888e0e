/** The sample result's texts in the app's three languages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * The screen draws these texts itself except `openFailed`, which the controller picks when the
 * offer page does not open. The test of that case compares the Russian `openFailed` word for word,
 * so a change there must be made in both places. `satisfies` checks each entry against Localized
 * while `as const` keeps the exact keys and strings, so a removed or misspelled key is caught
 * where it is used, at compile time.
 */
export const DemoResultTexts = {
  title: { en: 'Sample result', ru: 'Пример результата', zh: '结果示例' },
  banner: {
    en: 'Sample result. Not your measurement — this is what a one-minute reading with the sensor looks like.',
    ru: 'Это пример. Не ваше измерение — так выглядит результат после минуты с датчиком.',
    zh: '这是示例结果，并非您的测量记录。这是使用传感器测量一分钟后的结果示例。',
  },
  offerTitle: {
    en: 'Want to see this about yourself?',
    ru: 'Хотите видеть такое о себе?',
    zh: '想了解自己的状态吗？',
  },
  bulletMinute: {
    en: 'One minute with the sensor on your finger, and you get the whole picture.',
    ru: 'Минута с датчиком на пальце — и вся картина состояния.',
    zh: '用手指传感器测量一分钟，即可查看整体状态。',
  },
  bulletBluetooth: {
    en: 'Works with your phone over Bluetooth — nothing to wear all day.',
    ru: 'Работает с телефоном по Bluetooth — носить весь день ничего не надо.',
    zh: '通过蓝牙与手机配合使用，无需整天佩戴。',
  },
  bulletDaily: {
    en: 'A reading like this every day, with the history kept in the app.',
    ru: 'Такой результат каждый день, с историей в приложении.',
    zh: '每天都能得到这样的结果，历史记录保存在应用中。',
  },
  getSensor: {
    en: 'Get the sensor on our site',
    ru: 'Заказать датчик на сайте',
    zh: '在官网订购传感器',
  },
  haveSensor: { en: 'I already have a sensor', ru: 'У меня есть датчик', zh: '我已有传感器' },
  openFailed: {
    en: 'Could not open the page. Check your connection and try again.',
    ru: 'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
    zh: '无法打开页面。请检查网络连接后重试。',
  },
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
} as const satisfies Record<string, Localized>;
