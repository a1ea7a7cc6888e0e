/** The measuring screen controller's own user-visible texts. */

import type { Localized } from '../../shell/l10n/app_localizations';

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
  scanningStarted: { en: 'Scanning started', ru: 'Сканирование запущено', zh: '扫描已开始' },
  scanningStopped: { en: 'Scanning stopped', ru: 'Сканирование остановлено', zh: '扫描已停止' },
} as const satisfies Record<string, Localized>;
