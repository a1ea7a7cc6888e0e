/**
 * The relay link to the analysis server. `vnsent` is where an attempt's link opens once the
 * sensor's notifications are on; decoded frames then reach the server through `_socket`
 * (see `onSensorBytes`).
 */

import type { BleScreenState } from './ble_screen_state';
import { pickLocalized } from '../../shell/l10n/app_localizations';

const CONNECTING_CLOUD = { en: 'Connecting cloud', ru: 'Подключение к облаку', zh: '正在连接云端' };

export function vnsent(s: BleScreenState, gen: number): Promise<void> {
  if (!s._isGenerationActive(gen)) return Promise.resolve();
  s._statusText = pickLocalized(s._loc, CONNECTING_CLOUD);
  return Promise.resolve();
}
