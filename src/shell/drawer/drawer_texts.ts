/** Texts of the drawer, in the three UI languages. */
import type { Localized } from '../l10n/app_localizations';

/**
 * Gives each phrase of the drawer as an en, ru and zh string, from which pickLocalized takes one
 * when the menu, the sign-out question or the body's cover is drawn. The satisfies clause makes an
 * entry that does not fit Localized fail to compile. Two entries share the same zh text, so
 * entries can't be told apart by their wording.
 */
export const drawerTexts = {
  home: { en: 'Home', ru: 'Главная', zh: '首页' },
  invite: { en: 'Invite Friend', ru: 'Пригласить друга', zh: '邀请好友' },
  settings: { en: 'Settings', ru: 'Настройки', zh: '设置' },
  about: { en: 'About Us', ru: 'О нас', zh: '关于我们' },
  guest: { en: 'Guest', ru: 'Гость', zh: '访客' },
  account: { en: 'Account', ru: 'Аккаунт', zh: '账户' },
  deleteAccount: { en: 'Delete account', ru: 'Удалить аккаунт', zh: '删除账户' },
  signOutOfAccount: { en: 'Sign out of account', ru: 'Выйти из аккаунта', zh: '退出登录' },
  signOut: { en: 'Sign Out', ru: 'Выйти', zh: '退出登录' },
  signOutTitle: { en: 'Sign out of account?', ru: 'Выйти из аккаунта?', zh: '退出登录？' },
  signOutMessage: {
    en: 'You will need a code from your email to sign in again.',
    ru: 'Для входа понадобится код из почты.',
    zh: '再次登录需要邮箱中的验证码。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  /** The body's cover while the drawer is open, for screen readers. */
  closeMenu: { en: 'Close menu', ru: 'Закрыть меню', zh: '关闭菜单' },
} as const satisfies Record<string, Localized>;
