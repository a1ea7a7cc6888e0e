/**
 * The source of animation frames for views that redraw themselves every frame (the wave column,
 * the bar chart's transitions). On the phone and the web it follows `requestAnimationFrame`;
 * tests drive a `ManualFrameClock` by hand, so a frame is a step they control.
 */

/** Called once per frame with the clock's time in milliseconds. */
export type FrameCallback = (nowMs: number) => void;

export interface FrameClock {
  /** Calls `onFrame` on every frame from the next one on; answers the function that stops it. */
  subscribe(onFrame: FrameCallback): () => void;
}

type RequestFrame = (callback: (nowMs: number) => void) => number;
type CancelFrame = (handle: number) => void;

/**
 * One shared `requestAnimationFrame` loop for all subscribers: it runs only while somebody
 * listens, so an idle screen asks for no frames.
 */
export class AnimationFrameClock implements FrameClock {
  private readonly listeners = new Set<{ onFrame: FrameCallback }>();
  private handle: number | null = null;

  constructor(
    private readonly request: RequestFrame,
    private readonly cancel: CancelFrame,
  ) {}

  subscribe(onFrame: FrameCallback): () => void {
    // A wrapper per call, so the same function subscribed twice runs twice and stops separately.
    const entry = { onFrame };
    this.listeners.add(entry);
    this.ensureRunning();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0 && this.handle !== null) {
        this.cancel(this.handle);
        this.handle = null;
      }
    };
  }

  private ensureRunning(): void {
    if (this.handle !== null) return;
    this.handle = this.request(this.frame);
  }

  private readonly frame = (nowMs: number): void => {
    this.handle = null;
    for (const entry of Array.from(this.listeners)) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.onFrame(nowMs);
      } catch (error) {
        console.warn(`FrameClock: frame callback failed: ${String(error)}`);
      }
    }
    if (this.listeners.size > 0) this.ensureRunning();
  };
}

/** A clock that moves only when a test calls `advance`. */
export class ManualFrameClock implements FrameClock {
  private readonly listeners = new Set<{ onFrame: FrameCallback }>();
  private now: number;

  constructor(startMs = 0) {
    this.now = startMs;
  }

  subscribe(onFrame: FrameCallback): () => void {
    const entry = { onFrame };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** How many subscribers are still listening (0 once every view stopped its animations). */
  get subscriberCount(): number {
    return this.listeners.size;
  }

  get nowMs(): number {
    return this.now;
  }

  /** Moves the time on by `ms` and delivers one frame at the new time. */
  advance(ms: number): void {
    this.now += ms;
    for (const entry of Array.from(this.listeners)) {
      if (this.listeners.has(entry)) entry.onFrame(this.now);
    }
  }

  /** Delivers `count` frames `stepMs` apart. */
  advanceFrames(count: number, stepMs = 1000 / 60): void {
    for (let k = 0; k < count; k++) this.advance(stepMs);
  }
}

let shared: FrameClock | null = null;

/**
 * The app's clock over the global `requestAnimationFrame` (the phone's runtime and the browser
 * both have it); a timer at about 60 frames a second where it is missing.
 */
export function defaultFrameClock(): FrameClock {
  if (shared !== null) return shared;
  const g = globalThis as {
    requestAnimationFrame?: RequestFrame;
    cancelAnimationFrame?: CancelFrame;
  };
  if (
    typeof g.requestAnimationFrame === 'function' &&
    typeof g.cancelAnimationFrame === 'function'
  ) {
    const request = g.requestAnimationFrame.bind(globalThis);
    const cancel = g.cancelAnimationFrame.bind(globalThis);
    shared = new AnimationFrameClock(request, cancel);
  } else {
    shared = new AnimationFrameClock(
      (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
      (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    );
  }
  return shared;
}
