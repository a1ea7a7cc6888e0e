/** Texts of the about and invitation pages, in the three UI languages. */
import type { Localized } from '../l10n/app_localizations';

/**
 * Each entry is passed whole to pickLocalized, which chooses the language, so callers never index
 * by language themselves. The satisfies clause makes the compiler check every entry against
 * Localized while keeping the exact keys, so a misspelt entry name fails to compile. The
 * openFailed text is not on the page itself: openAboutPage shows it when a launch fails.
 */
export const aboutTexts = {
  title: { en: 'About Us', ru: 'О нас', zh: '关于我们' },
  mission: {
    en: 'We are building Ulomira — a revolutionary wellness app that helps you understand and improve your vitality. Our mission is to blend cutting-edge biosignals with intuitive guidance to empower your daily wellbeing.',
    ru: 'Мы создаём Уломир — приложение для здоровья, которое помогает понимать и улучшать жизненный тонус. Наша цель — сочетать современные биосигналы с понятными подсказками для вашего ежедневного благополучия.',
    zh: '我们正在打造乌洛米拉，一款帮助您了解并提升活力的健康生活应用。我们希望结合先进的生理信号分析与易懂的指引，帮助您关注每天的状态。',
  },
  insights: {
    en: 'With Vantaro you can monitor energy, track progress, and unlock personalized insights for better living.',
    ru: 'С Vantaro вы можете отслеживать энергию, прогресс и получать персональные рекомендации для лучшей жизни.',
    zh: '借助乌洛米拉，您可以了解活力变化、追踪进展，并获得个性化建议，让生活更美好。',
  },
  disclaimer: {
    en: 'Not a medical device. If you have health concerns, consult a doctor.',
    ru: 'Не является медицинским изделием. При проблемах со здоровьем обратитесь к врачу.',
    zh: '本应用不是医疗器械。如有健康问题，请咨询医生。',
  },
  privacy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
  terms: { en: 'Terms of Use', ru: 'Условия использования', zh: '使用条款' },
  openFailed: {
    en: 'Could not open the page. Check your connection and try again.',
    ru: 'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
    zh: '无法打开页面。请检查网络连接后重试。',
  },
} as const satisfies Record<string, Localized>;

/**
 * Two entries are easily confused: question is shown on the page, while invitation appears only in
 * the shared text, where invitationShareText adds a line break and the address after it. The
 * sentence therefore needs no address of its own. The line break inside the English question is
 * part of the text and is drawn as one.
 */
export const inviteTexts = {
  title: { en: 'Invite Your Friends', ru: 'Пригласите друзей', zh: '邀请您的好友' },
  question: {
    en: 'Are you one of those who makes everything\n at the last moment?',
    ru: 'Вы из тех, кто всё делает в последний момент?',
    zh: '您是否也总把事情留到最后一刻？',
  },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  invitation: {
    en: 'Join Ulomira — tune your vitality every day!',
    ru: 'Присоединяйтесь к Уломиру — настройте своё самочувствие каждый день!',
    zh: '加入乌洛米拉，每天焕发活力！',
  },
} as const satisfies Record<string, Localized>;

/** The back arrow of both pages, for screen readers. */
export const backLabel: Localized = { en: 'Back', ru: 'Назад', zh: '返回' };
