import {
  type AudioMode,
  type AudioPlayer,
  createAudioPlayer,
  preload,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import { errorText, log } from '../../lib/log';
import { withTimeoutOr } from '../../lib/time';
import { type CuePlayer, type Sound, SoundCue } from './sound';

/** Bound of the set-up (audio mode and loading the cues); a slower set-up leaves the player silent. */
const SET_UP_TIMEOUT_MS = 5000;

// Metro resolves asset requires to numeric asset ids.
const sources: Readonly<Record<SoundCue, number>> = {
  rec_start: require('../../../assets/sounds/rec_start.wav') as number,
  rec_end: require('../../../assets/sounds/rec_end.wav') as number,
};

/**
 * Cue output. Android: no audio focus (the cue mixes with whatever plays), media stream (so the
 * ringer's silent mode does not mute it), default routing rather than the earpiece. iOS: the
 * ambient category without options. expo-audio sets the player's audio attributes itself, so the
 * "sonification" content type cannot be chosen here.
 */
function cueAudioMode(): Partial<AudioMode> {
  if (Platform.OS === 'ios') {
    return {
      playsInSilentMode: false,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
      shouldPlayInBackground: false,
    };
  }
  return {
    playsInSilentMode: true,
    interruptionMode: 'mixWithOthers',
    shouldRouteThroughEarpiece: false,
    shouldPlayInBackground: false,
  };
}

class ExpoCuePlayer implements CuePlayer {
  private player: AudioPlayer | null = null;
  private ready: Promise<boolean> | null = null;
  private gaveUp = false;
  private disposed = false;

  setUp(): Promise<boolean> {
    if (this.ready === null) {
      this.ready = withTimeoutOr(this.prepare(), SET_UP_TIMEOUT_MS, false).then((ok) => {
        if (!ok) {
          this.gaveUp = true;
          this.release();
        }
        return ok && !this.disposed;
      });
    }
    return this.ready;
  }

  play(cue: SoundCue): void {
    const player = this.player;
    if (player === null || this.disposed) return;
    try {
      // Loading a preloaded local cue is near-instant, and starts it from the beginning.
      player.replace(sources[cue]);
      player.play();
    } catch (error) {
      log(`Sound: playing ${cue} failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private async prepare(): Promise<boolean> {
    try {
      await setAudioModeAsync(cueAudioMode());
      // Preloading only shortens the first start; a cue that fails here still loads on play.
      await Promise.all(
        Object.values(SoundCue).map((cue) =>
          preload(sources[cue]).catch((error: unknown) =>
            log(`Sound: preloading ${cue} failed: ${errorText(error)}`),
          ),
        ),
      );
      if (this.disposed || this.gaveUp) return false;
      this.player = createAudioPlayer(null);
      return true;
    } catch (error) {
      log(`Sound: set-up failed: ${errorText(error)}`);
      return false;
    }
  }

  private release(): void {
    const player = this.player;
    this.player = null;
    if (player === null) return;
    try {
      player.remove();
    } catch (error) {
      log(`Sound: releasing the player failed: ${errorText(error)}`);
    }
  }
}

/** Sound cues over expo-audio. */
export function createExpoSound(): Sound {
  return { createCuePlayer: () => new ExpoCuePlayer() };
}
