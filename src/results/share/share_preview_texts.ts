/*
 * Holds the wording of the share preview and the full-screen QR page in English, Russian and
 * Chinese, and has no logic or state of its own. Callers take a whole entry, such as the
 * controller's `SharePreviewTexts.shareFailed`, and hand it to `pickLocalized` with the current
 * localizations, so the language is chosen at the moment of display. The element labels are read
 * by position instead of by key, so their order is part of their meaning: inserting one at the
 * front would move "Earth" from index 2 to 3.
 */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * `satisfies` makes the compiler reject an entry that does not fit `Localized`, while `as const`
 * keeps the exact keys, so a misspelt key at a call site is a compile error too. Some wording
 * depends on behaviour elsewhere. `handedOverUntil` ends in a space in each language so that a
 * value can follow directly. `disabledCreateNew` must ask for another tap, because `revoke(true)`
 * only disables the old link and publishes nothing.
 */
export const SharePreviewTexts = {
  title: { en: 'Share result', ru: 'Поделиться результатом', zh: '分享结果' },
  includeNote: { en: 'Include note', ru: 'Включить заметку', zh: '包含备注' },
  openToAnyone: {
    en: 'The page is open to anyone who has the link.',
    ru: 'Страница открыта всем, у кого есть ссылка.',
    zh: '任何拥有链接的人都可以打开此页面。',
  },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  saveCard: { en: 'Save card', ru: 'Сохранить карточку', zh: '保存卡片' },
  showQr: { en: 'Show QR', ru: 'Показать QR', zh: '显示二维码' },
  disableLink: { en: 'Disable link', ru: 'Отключить ссылку', zh: '停用链接' },
  disableAndCreate: {
    en: 'Disable and create a new one',
    ru: 'Отключить и создать заново',
    zh: '停用并重新创建',
  },
  handedOverUntil: {
    en: 'Handed-over link, valid until ',
    ru: 'Отданная ссылка, действует до ',
    zh: '已交出的链接，有效期至 ',
  },
  disable: { en: 'Disable', ru: 'Отключить', zh: '停用' },
  confirmTitle: { en: 'Disable this link?', ru: 'Отключить ссылку?', zh: '停用此链接？' },
  confirmText: {
    en: 'The page will stop opening. Images already sent and previews in chats will remain.',
    ru: 'Страница перестанет открываться. Уже отправленные картинки и превью в чатах останутся.',
    zh: '该页面将无法再打开。已发送的图片和聊天中的预览仍会保留。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  alreadyExists: {
    en: 'A link to this measurement already exists — check what it includes and tap again.',
    ru: 'Ссылка на этот замер уже существует — проверьте состав и нажмите ещё раз.',
    zh: '此测量的链接已存在——请检查其包含的内容后再次点击。',
  },
  shareFailed: {
    en: 'Could not open the share menu. Try again.',
    ru: 'Не удалось открыть меню «Поделиться». Попробуйте ещё раз.',
    zh: '无法打开分享菜单，请重试。',
  },
  alreadyDisabled: {
    en: 'The link was already disabled.',
    ru: 'Ссылка уже была отключена.',
    zh: '该链接此前已停用。',
  },
  disabledCreateNew: {
    en: 'Link disabled. Choose what to include and tap Share to create a new one.',
    ru: 'Ссылка отключена. Выберите, что включить, и нажмите «Поделиться» — будет создана новая.',
    zh: '链接已停用。请选择要包含的内容，然后点击“分享”创建新链接。',
  },
  linkDisabled: { en: 'Link disabled', ru: 'Ссылка отключена', zh: '链接已停用' },
  qrCaption: {
    en: 'Show this QR so someone can open the report with their camera',
    ru: 'Покажите QR — человек откроет отчёт с камеры',
    zh: '出示此二维码，对方用相机扫描即可打开报告',
  },
  qrFullscreen: {
    en: 'Show QR full screen',
    ru: 'Показать QR на весь экран',
    zh: '全屏显示二维码',
  },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
  qrFailed: {
    en: 'Could not load the QR code. The link:',
    ru: 'Не удалось загрузить QR-код. Ссылка:',
    zh: '无法加载二维码。链接：',
  },
  vexaScore: { en: 'Vexa score', ru: 'Оценка Vexa', zh: '维克萨评分' },
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
} as const satisfies Record<string, Localized>;

/** The element labels of the preview card, by index (index 2 is "Earth" here). */
export const PreviewElementLabels: readonly Localized[] = [
  { en: 'Wood', ru: 'Дерево', zh: '木' },
  { en: 'Fire', ru: 'Огонь', zh: '火' },
  { en: 'Earth', ru: 'Земля', zh: '土' },
  { en: 'Metal', ru: 'Металл', zh: '金' },
  { en: 'Water', ru: 'Вода', zh: '水' },
  { en: 'Balance', ru: 'Баланс', zh: '平衡' },
];
