/**
 * A value that runs between 0 and 1 over a fixed duration on the frame clock, forward or in
 * reverse, the way the bar's grow animation and the tab icons' tap animations run. A run from
 * part of the way takes the matching part of the duration. Each run answers whether it reached
 * its end; a run that another run or `stop` replaced answers false.
 */
import type { FrameClock } from '../../ui/frame_clock';

interface Run {
  from: number;
  to: number;
  durationMs: number;
  startMs: number | null;
  stopFrames: () => void;
  resolve: (completed: boolean) => void;
}

export class Timeline {
  private _value: number;
  private run: Run | null = null;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly clock: FrameClock,
    private readonly onChange: (value: number) => void = () => undefined,
    initial = 0,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  forward(): Promise<boolean> {
    return this.animateTo(1);
  }

  reverse(): Promise<boolean> {
    return this.animateTo(0);
  }

  /** Ends the running run where it is; it answers false. */
  stop(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.stopFrames();
    run.resolve(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private animateTo(target: number): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const durationMs = this.durationMs * Math.abs(target - this._value);
    if (durationMs <= 0) {
      this.set(target);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const run: Run = {
        from: this._value,
        to: target,
        durationMs,
        startMs: null,
        stopFrames: () => undefined,
        resolve,
      };
      this.run = run;
      run.stopFrames = this.clock.subscribe((now) => this.frame(run, now));
    });
  }

  private frame(run: Run, now: number): void {
    if (this.run !== run) return;
    run.startMs ??= now;
    const t = Math.min(1, (now - run.startMs) / run.durationMs);
    this.set(run.from + (run.to - run.from) * t);
    if (t >= 1) {
      this.run = null;
      run.stopFrames();
      run.resolve(true);
    }
  }

  private set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this.onChange(value);
  }
}
