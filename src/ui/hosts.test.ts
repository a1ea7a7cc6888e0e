/*
 * Checks the dialog stack through the promises it hands out, the snack bar queue on Jest's fake
 * timers, and the easing and text-fitting functions by plain values. Every dialog and queue test
 * builds its own instance, so no open dialog or waiting message carries over from one test to the
 * next.
 */
import { easeOutBack, easeOutCubic, fitScale } from './animation';
import { DialogStack } from './dialog_stack';
import { SNACK_BAR_DURATION_MS, SnackBarQueue } from './snack_bar_queue';

describe('DialogStack', () => {
  it('answers the value the dialog closes with, once', async () => {
    const stack = new DialogStack();
    // A placeholder to satisfy the compiler: `show` runs the builder before it returns, so the
    // real `close` is in place by the first call below.
    let close: (value?: string) => void = () => undefined;
    const answer = stack.show<string>((c) => {
      close = c;
      return null;
    });
    expect(stack.entries).toHaveLength(1);
    close('stop');
    // The first close already took the entry out of the stack, so this one finds no such id and
    // returns before it reaches the promise.
    close('keep');
    await expect(answer).resolves.toBe('stop');
    expect(stack.entries).toHaveLength(0);
  });

  it.each([
    ['a barrier tap', (s: DialogStack, id: number) => s.barrierTapped(id)],
    ['system back', (s: DialogStack) => s.back()],
    ['the stack under it being replaced', (s: DialogStack) => s.dismissAll()],
  ])('answers none on %s', async (_name, closeBy) => {
    const stack = new DialogStack();
    const answer = stack.show<boolean>(() => null);
    // The entry can be read without awaiting, because `show` adds it synchronously; only the
    // answer arrives later.
    closeBy(stack, stack.entries[0].id);
    await expect(answer).resolves.toBeUndefined();
  });

  it('keeps a dialog whose barrier or back may not close it', async () => {
    const stack = new DialogStack();
    void stack.show(() => null, { barrierDismissible: false, backDismissible: false });
    stack.barrierTapped(stack.entries[0].id);
    // Back is taken (nothing behind the dialog reacts) but the dialog stays.
    expect(stack.back()).toBe(true);
    expect(stack.entries).toHaveLength(1);
  });

  it('closes the newest dialog first on back; back without a dialog is not taken', async () => {
    const stack = new DialogStack();
    expect(stack.back()).toBe(false);
    const first = stack.show(() => 'first');
    const second = stack.show(() => 'second');
    // Takes the last entry, so `second` resolves while `first` stays open until `dismissAll`.
    stack.back();
    await expect(second).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.content)).toEqual(['first']);
    stack.dismissAll();
    await expect(first).resolves.toBeUndefined();
  });
});

describe('SnackBarQueue', () => {
  // The fake clock has to be in place before a queue starts its timers, or advancing it would not
  // move them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each message for 3 s, one after another', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'one' });
    queue.show({ message: 'two', isError: true });
    expect(queue.current?.message).toBe('one');
    // One millisecond short of the duration, then the last one, which pins the switch to the exact
    // boundary.
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(queue.current?.message).toBe('one');
    jest.advanceTimersByTime(1);
    expect(queue.current).toMatchObject({ message: 'two', isError: true });
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    expect(queue.current).toBeNull();
    // An emptied queue must leave no timer pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hideCurrent moves on at once; clear drops the waiting ones too', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'one' });
    queue.show({ message: 'two' });
    queue.show({ message: 'three' });
    queue.hideCurrent();
    expect(queue.current?.message).toBe('two');
    // The hidden message's timer must not cut the next one short.
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(queue.current?.message).toBe('two');
    queue.clear();
    expect(queue.current).toBeNull();
    expect(queue.queued).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('curves and text fitting', () => {
  it('ease-out-back overshoots and settles at 1; ease-out-cubic ends at 1', () => {
    expect(easeOutBack(0)).toBeCloseTo(0);
    // The peak lies between the ends, so three samples are taken and the highest must pass 1.
    expect(Math.max(...[0.6, 0.7, 0.8].map(easeOutBack))).toBeGreaterThan(1);
    expect(easeOutBack(1)).toBeCloseTo(1);
    // 1 − (1 − 0.5)³ = 0.875.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });

  it.each([
    [100, 200, 1],
    [200, 100, 0.5],
    [0, 100, 1],
    [100, 0, 0],
  ])('text %d wide in %d scales by %d, never up', (natural, available, scale) => {
    // The zero rows pin the edges: an empty text keeps scale 1 instead of dividing by zero, and a
    // box with no width gives 0.
    expect(fitScale(natural, available)).toBe(scale);
  });
});
