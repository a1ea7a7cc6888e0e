/**
 * Sound cues in the browser, over audio elements. The web build's bundler turns each cue file
 * into its URL. A browser that refuses to play before the user has interacted with the page
 * leaves that cue silent (one log line), like a failed set-up on the phone.
 */

import { errorText, log } from '../../lib/log';
import { withTimeoutOr } from '../../lib/time';
import { type CuePlayer, type Sound, SoundCue } from './sound';

const SET_UP_TIMEOUT_MS = 5000;

/** The URL the bundler gave a cue file; null when it gave none (tests, other bundlers). */
function urlOf(asset: unknown): string | null {
  if (typeof asset === 'string' && asset !== '') return asset;
  if (typeof asset === 'object' && asset !== null && 'uri' in asset) {
    const uri = (asset as { uri: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return null;
}

const sources: Readonly<Record<SoundCue, unknown>> = {
  rec_start: require('../../../assets/sounds/rec_start.wav') as unknown,
  rec_end: require('../../../assets/sounds/rec_end.wav') as unknown,
};

function loaded(element: HTMLAudioElement): Promise<boolean> {
  return new Promise((resolve) => {
    if (element.readyState >= 4) {
      resolve(true);
      return;
    }
    element.addEventListener('canplaythrough', () => resolve(true), { once: true });
    element.addEventListener('error', () => resolve(false), { once: true });
  });
}

class BrowserCuePlayer implements CuePlayer {
  private elements: Partial<Record<SoundCue, HTMLAudioElement>> = {};
  private ready: Promise<boolean> | null = null;
  private disposed = false;

  setUp(): Promise<boolean> {
    if (this.ready === null) {
      this.ready = withTimeoutOr(this.prepare(), SET_UP_TIMEOUT_MS, false).then((ok) => {
        if (!ok) this.release();
        return ok && !this.disposed;
      });
    }
    return this.ready;
  }

  play(cue: SoundCue): void {
    const element = this.elements[cue];
    if (element === undefined || this.disposed) return;
    try {
      element.currentTime = 0;
      void element
        .play()
        .catch((error: unknown) => log(`Sound: playing ${cue} failed: ${errorText(error)}`));
    } catch (error) {
      log(`Sound: playing ${cue} failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private async prepare(): Promise<boolean> {
    if (typeof Audio === 'undefined') return false;
    const elements: Partial<Record<SoundCue, HTMLAudioElement>> = {};
    for (const cue of Object.values(SoundCue)) {
      const url = urlOf(sources[cue]);
      if (url === null) {
        log(`Sound: no file for ${cue}`);
        return false;
      }
      const element = new Audio(url);
      element.preload = 'auto';
      elements[cue] = element;
    }
    this.elements = elements;
    const results = await Promise.all(Object.values(elements).map((element) => loaded(element)));
    if (results.includes(false)) {
      log('Sound: set-up failed: a cue file did not load');
      return false;
    }
    return !this.disposed;
  }

  private release(): void {
    for (const element of Object.values(this.elements)) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.elements = {};
  }
}

export function createBrowserSound(): Sound {
  return { createCuePlayer: () => new BrowserCuePlayer() };
}
