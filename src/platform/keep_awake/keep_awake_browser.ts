/**
 * Keep-awake in the browser, over the Screen Wake Lock API. The browser drops the lock whenever
 * the page is hidden, so it is asked for again when the page shows while still wanted. A browser
 * without the API has nothing to hold: enabling succeeds and does nothing. A refused request
 * (no permission, page hidden) rejects, as on the phone.
 */

import type { KeepAwake } from './keep_awake';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api ?? null;
}

export class BrowserKeepAwake implements KeepAwake {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    const api = wakeLockApi();
    if (api === null) return;
    this.watchVisibility();
    if (this.sentinel !== null && !this.sentinel.released) return;
    const sentinel = await api.request('screen');
    if (this.wanted) this.sentinel = sentinel;
    else await sentinel.release();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private watchVisibility(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || !this.wanted) return;
      // A refusal here leaves the screen as the browser has it; the next enable tries again.
      this.enable().catch(() => undefined);
    });
  }
}
