/**
 * The measuring screen's short sound cues. One player per screen: `setUp` configures the audio
 * output (a mixing, focus-free sonification cue on the media stream) and loads the cues; `play`
 * starts a cue from its beginning. Cues are a nicety: nothing here ever throws or rejects, and a
 * player whose set-up failed stays silent.
 */

export type SoundCue = 'rec_start' | 'rec_end';
export const SoundCue = {
  rec_start: 'rec_start',
  rec_end: 'rec_end',
} as const;

/** The asset of each cue, under assets/sounds/. */
export const soundCueFile: Readonly<Record<SoundCue, string>> = {
  rec_start: 'rec_start.wav',
  rec_end: 'rec_end.wav',
};

export interface CuePlayer {
  /**
   * Prepares the player; answers true when it can play, false when the set-up failed or did not
   * finish in time (the player then stays silent). Calling it again answers the same set-up.
   */
  setUp(): Promise<boolean>;
  /** Plays a cue from its start; nothing before a successful set-up or after `dispose`. */
  play(cue: SoundCue): void;
  /** Releases the player; safe to call more than once. */
  dispose(): void;
}

export interface Sound {
  createCuePlayer(): CuePlayer;
}

declare module '../platform' {
  interface Platform {
    sound: Sound;
  }
}
