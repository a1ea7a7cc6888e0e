/** Texts of the e-mail tips question and of the settings switch. */

export const emailConsentTexts = {
  title: { en: 'Tips by email?', ru: 'Советы на почту?', zh: '通过邮件接收建议？' },
  body: {
    en: 'Send me tips on health and the five elements, and important messages about the app. Rarely, no ads. You can unsubscribe in Settings or with the link in any email.',
    ru: 'Присылать на почту советы о здоровье и пяти стихиях и важные сообщения о приложении? Редко, без рекламы. Отписаться можно в настройках или по ссылке в письме.',
    zh: '通过邮件向我发送关于健康和五行的建议，以及有关应用的重要消息。很少发送，没有广告。可在设置中或通过邮件中的链接退订。',
  },
  privacyPolicy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
  no: { en: 'No', ru: 'Нет', zh: '不用' },
  yes: { en: 'Yes, send them', ru: 'Да, присылать', zh: '是的，发送' },
  noConnection: {
    en: 'No connection — try again later',
    ru: 'Нет связи — попробуйте позже',
    zh: '无网络连接，请稍后再试',
  },
  conflict: {
    en: 'This was changed on another device. Check the switch and try again.',
    ru: 'Настройку изменили на другом устройстве. Проверьте переключатель и повторите.',
    zh: '此设置已在其他设备上更改。请检查开关后重试。',
  },
} as const;
