/** Texts of the sign-in screen, in the three UI languages. */
import type { Localized } from '../l10n/app_localizations';

/**
 * `as const` keeps the exact keys, while `satisfies` checks each entry against Localized without
 * widening the object to a plain Record. That is why loginViewOf can take `keyof typeof
 * loginTexts`: a misspelt or removed key fails to compile there instead of showing an empty label.
 * The one-hour expiry, the six digits and the one-minute wait are fixed words inside the
 * sentences, not computed values, so a change to any of those limits has to be made here too, in
 * each language.
 */
export const loginTexts = {
  title: { en: 'Welcome', ru: 'Добро пожаловать', zh: '欢迎' },
  account: { en: 'Account', ru: 'Аккаунт', zh: '账户' },
  email: { en: 'Email', ru: 'Email', zh: '电子邮箱' },
  password: { en: 'Password', ru: 'Пароль', zh: '密码' },
  sendLink: {
    en: 'Send magic link',
    ru: 'Отправить ссылку для входа',
    zh: '发送登录链接',
  },
  signInWithPassword: {
    en: 'Sign in with password',
    ru: 'Войти по паролю',
    zh: '使用密码登录',
  },
  useCodeInstead: {
    en: 'Sign in with a code instead',
    ru: 'Войти по коду из письма',
    zh: '改用邮件验证码登录',
  },
  emailEmpty: {
    en: 'Please enter your email',
    ru: 'Пожалуйста, введите ваш email',
    zh: '请输入您的电子邮箱',
  },
  emailInvalid: {
    en: 'Please enter a valid email',
    ru: 'Пожалуйста, введите корректный email',
    zh: '请输入有效的电子邮箱',
  },
  passwordEmpty: { en: 'Please enter your password', ru: 'Введите пароль', zh: '请输入密码' },
  linkHint: {
    en: 'We will send you a magic link. Open your email and tap the link to sign in.',
    ru: 'Мы отправим вам ссылку для входа. Откройте вашу почту и нажмите на ссылку для входа.',
    zh: '我们将向您发送一个登录链接。打开您的邮箱并点击链接即可登录。',
  },
  checkInbox: {
    en: 'Check your inbox and spam folder. The link expires in 1 hour.',
    ru: 'Проверьте папку «Входящие» и «Спам». Ссылка действует 1 час.',
    zh: '请检查您的收件箱和垃圾邮件文件夹。链接将在 1 小时后失效。',
  },
  openEmailApp: { en: 'Open email app', ru: 'Открыть почту', zh: '打开邮箱应用' },
  orEnterCode: {
    en: 'Or enter the 6-digit code from the email',
    ru: 'Или введите 6-значный код из письма',
    zh: '或输入邮件中的 6 位验证码',
  },
  codeLabel: { en: '6-digit code', ru: '6-значный код', zh: '6 位验证码' },
  verifyCode: { en: 'Verify code', ru: 'Подтвердить код', zh: '验证' },
  resendLink: {
    en: 'Resend magic link',
    ru: 'Отправить ссылку повторно',
    zh: '重新发送登录链接',
  },
  useAnotherEmail: { en: 'Use another email', ru: 'Другой email', zh: '使用其他邮箱' },
  enterCode: {
    en: 'Enter the 6-digit code',
    ru: 'Введите 6-значный код',
    zh: '请输入 6 位验证码',
  },
  codeInvalid: {
    en: 'That code is invalid or has expired. Try again or request a new one.',
    ru: 'Код недействителен или истёк. Попробуйте снова или запросите новый.',
    zh: '该验证码无效或已过期。请重试或获取新验证码。',
  },
  passwordIncorrect: {
    en: 'Email or password is incorrect.',
    ru: 'Неверный email или пароль.',
    zh: '邮箱或密码不正确。',
  },
  openMailFailed: {
    en: 'Open your email app and check your inbox.',
    ru: 'Откройте почтовое приложение и проверьте входящие.',
    zh: '请打开邮箱应用，查看收件箱。',
  },
  noConnection: {
    en: 'No connection. Check your internet and try again.',
    ru: 'Нет связи. Проверьте интернет и повторите.',
    zh: '无法连接网络。请检查网络后重试。',
  },
  serverUnavailable: {
    en: 'The server is temporarily unavailable. Try again later.',
    ru: 'Сервер временно недоступен. Повторите позже.',
    zh: '服务器暂时不可用，请稍后重试。',
  },
  tooManyAttempts: {
    en: 'Too many attempts. Try again in a minute.',
    ru: 'Слишком много попыток. Повторите через минуту.',
    zh: '尝试次数过多，请一分钟后重试。',
  },
  couldNotSignIn: {
    en: 'Could not sign in. Try again.',
    ru: 'Не удалось войти. Повторите попытку.',
    zh: '登录失败，请重试。',
  },
  /** The back arrow, for screen readers. */
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
  showPassword: { en: 'Show password', ru: 'Показать пароль', zh: '显示密码' },
  hidePassword: { en: 'Hide password', ru: 'Скрыть пароль', zh: '隐藏密码' },
} as const satisfies Record<string, Localized>;

/** "We sent a sign-in link and code to " + e-mail + ".". */
export const sentToText: Localized<(email: string) => string> = {
  en: (email) => `We sent a sign-in link and code to ${email}.`,
  ru: (email) => `Мы отправили ссылку и код для входа на ${email}.`,
  zh: (email) => `我们已将登录链接和验证码发送至 ${email}。`,
};

/** The resend countdown, also the answer to a send inside the rate-limit minute. */
export const resendInText: Localized<(seconds: number) => string> = {
  // The number is printed as given, without rounding, so 45 reads "Resend in 45s". loginViewOf
  // switches to the plain resend label below 1, so from there this text never shows zero or a
  // negative count.
  en: (n) => `Resend in ${n}s`,
  // The abbreviation "сек." fits any number; the full Russian word would need a different ending
  // for 1, 2 and 5.
  ru: (n) => `Повторить через ${n} сек.`,
  // The number opens the Chinese sentence, while it stands in the middle of the other two. This is
  // why each language has a function of its own instead of a shared prefix with the number
  // appended.
  zh: (n) => `${n} 秒后可重新发送`,
};
