import type { CuePlayer, Sound, SoundCue } from './sound';

export interface FakeSoundOptions {
  /** Whether a player's set-up succeeds (default true). */
  setUpSucceeds?: boolean;
  /** How long a set-up takes, on (fake) timers (default 0: the next tick). */
  setUpDelayMs?: number;
}

export class FakeCuePlayer implements CuePlayer {
  /** The cues this player really played, in order. */
  readonly played: SoundCue[] = [];
  setUpCalls = 0;
  disposed = false;
  private ready: Promise<boolean> | null = null;
  private ok = false;

  constructor(
    private readonly options: Required<FakeSoundOptions>,
    private readonly onPlay: (cue: SoundCue) => void,
  ) {}

  setUp(): Promise<boolean> {
    this.setUpCalls++;
    if (this.ready === null) {
      this.ready = new Promise<boolean>((resolve) =>
        setTimeout(() => {
          this.ok = this.options.setUpSucceeds && !this.disposed;
          resolve(this.ok);
        }, this.options.setUpDelayMs),
      );
    }
    return this.ready;
  }

  play(cue: SoundCue): void {
    if (!this.ok || this.disposed) return;
    this.played.push(cue);
    this.onPlay(cue);
  }

  dispose(): void {
    this.disposed = true;
    this.ok = false;
  }
}

/** In-memory sound facility that records what was played, by every player it made. */
export class FakeSound implements Sound {
  readonly players: FakeCuePlayer[] = [];
  readonly played: SoundCue[] = [];
  private readonly options: Required<FakeSoundOptions>;

  constructor(options: FakeSoundOptions = {}) {
    this.options = { setUpSucceeds: true, setUpDelayMs: 0, ...options };
  }

  createCuePlayer(): FakeCuePlayer {
    const player = new FakeCuePlayer(this.options, (cue) => this.played.push(cue));
    this.players.push(player);
    return player;
  }
}
