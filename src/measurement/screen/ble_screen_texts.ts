/** The measuring screen controller's own user-visible texts. */

import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * Each entry holds one text in English, Russian and Chinese. The satisfies clause checks every
 * entry against Localized while keeping the exact keys, so a misspelt key fails to compile; a
 * plain Record<string, Localized> annotation would accept any key. The as const part makes the
 * entries read-only for the compiler only; nothing is frozen at run time. In recordTitlePrefix the
 * space after the colon belongs to the English and Russian values, while the Chinese one ends in a
 * full-width colon with no space, so code that joins a title to it must not add or trim a space of
 * its own.
 */
export const bleScreenTexts = {
  scanPermissionRequired: {
    en: 'Bluetooth Scan permission is required.',
    ru: 'Требуется разрешение на сканирование Bluetooth.',
    zh: '需要蓝牙扫描权限。',
  },
  connectPermissionRequired: {
    en: 'Bluetooth Connect permission is required.',
    ru: 'Требуется разрешение на подключение по Bluetooth.',
    zh: '需要蓝牙连接权限。',
  },
  locationPermissionRequired: {
    en: 'Location permission is required to scan for Bluetooth devices.',
    ru: 'Для поиска устройств Bluetooth требуется разрешение на геолокацию.',
    zh: '搜索蓝牙设备需要位置权限。',
  },
  locationAccessTitle: {
    en: 'Location access needed',
    ru: 'Нужен доступ к геолокации',
    zh: '需要定位权限',
  },
  locationAccessMessage: {
    en: 'Without it Android cannot search for Bluetooth sensors. Open the app settings and allow location access.',
    ru: 'Без него Android не даёт искать Bluetooth-датчики. Откройте настройки приложения и разрешите доступ к геолокации.',
    zh: '没有定位权限，Android 无法搜索蓝牙传感器。请打开应用设置并允许访问位置信息。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  openSettings: { en: 'Open settings', ru: 'Открыть настройки', zh: '打开设置' },
  bluetoothNotReady: {
    en: 'Bluetooth NOT READY - Check settings',
    ru: 'Bluetooth не готов — проверьте настройки',
    zh: '蓝牙未就绪 — 请检查设置',
  },
  bluetoothTurnOnFailed: {
    en: 'Bluetooth OFF - Please enable in Settings',
    ru: 'Bluetooth выключен — включите в настройках',
    zh: '蓝牙已关闭 — 请在设置中开启',
  },
  scanningStarted: { en: 'Scanning started', ru: 'Сканирование запущено', zh: '扫描已开始' },
  scanningStopped: { en: 'Scanning stopped', ru: 'Сканирование остановлено', zh: '扫描已停止' },
  connectingCloud: { en: 'Connecting cloud', ru: 'Подключение к облаку', zh: '正在连接云端' },
  scanning: { en: 'Scanning', ru: 'Сканирование', zh: '扫描中' },
  starting: { en: 'Starting', ru: 'Запуск', zh: '启动中' },
  measurementReset: { en: 'Measurement reset', ru: 'Измерение сброшено', zh: '测量已重置' },
  scanCompleted: {
    en: 'Pulse scan successfully completed',
    ru: 'Сканирование пульса успешно завершено',
    zh: '脉搏扫描已完成',
  },
  scanInterrupted: {
    en: 'Pulse scan interrupted',
    ru: 'Сканирование пульса прервано',
    zh: '脉搏扫描已中断',
  },
  recordTitlePrefix: { en: 'Rec: ', ru: 'Запись: ', zh: '记录：' },
  disconnected: { en: 'Disconnected', ru: 'Отключено', zh: '已断开' },
  stopTitle: { en: 'Stop the measurement?', ru: 'Прервать замер?', zh: '要停止测量吗？' },
  stopMessage: {
    en: 'The result will not be saved.',
    ru: 'Результат не сохранится.',
    zh: '结果将不会保存。',
  },
  keepMeasuring: { en: 'Keep measuring', ru: 'Продолжить замер', zh: '继续测量' },
  stop: { en: 'Stop', ru: 'Прервать', zh: '停止' },
} as const satisfies Record<string, Localized>;
