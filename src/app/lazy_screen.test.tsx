/*
 * Exercises the lazily loaded screen wrapper with loaders the tests control: a promise settled by
 * hand, one that resolves at once, and one that fails twice before it succeeds. Together they pin
 * that one load is shared, that a finished load completes the first render, and that a failure is
 * retried by timer while the screen is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureLog } from '../lib/log';
import { isLazyScreen, LAZY_SCREEN_RETRY_MS, lazyScreen } from './lazy_screen';

function Greeting(props: { name: string }): React.JSX.Element {
  return <Text testID="greeting">Hello {props.name}</Text>;
}

/**
 * The Promise constructor runs its executor synchronously, so both settle functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows a blank page until the code is there, then the screen with its props; one load for every use', async () => {
    const code = deferred<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    expect(screen.queryByTestId('greeting')).toBeNull();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByTestId('greeting').props.children).toEqual(['Hello ', 'Ada']);

    render(<Lazy name="Bob" />);
    // No wait is needed: the code is already loaded, so the state initialiser picks it up in the
    // first render.
    expect(screen.getByTestId('greeting').props.children).toEqual(['Hello ', 'Bob']);
    await act(() => Lazy.preload());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first frame', async () => {
    const Lazy = lazyScreen(() => Promise.resolve(Greeting));
    expect(isLazyScreen(Lazy)).toBe(true);
    expect(isLazyScreen(Greeting)).toBe(false);
    await Lazy.preload();
    render(<Lazy name="Ada" />);
    expect(screen.getByTestId('greeting')).toBeTruthy();
  });

  it('logs a failed load, never rejects its preload, and tries again while shown', async () => {
    jest.useFakeTimers();
    const log = captureLog();
    try {
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(new Error('chunk missing'))
        .mockRejectedValueOnce(new Error('chunk missing'))
        .mockResolvedValue(Greeting);
      const Lazy = lazyScreen(load);
      // The first rejection is spent here and clears the shared promise, so the mount below starts
      // a second load.
      await expect(Lazy.preload()).resolves.toBeUndefined();
      render(<Lazy name="Ada" />);
      // Lets the second rejection reach the component, which then sets its retry timer; the fake
      // clock has not moved yet.
      await act(() => Promise.resolve());
      expect(screen.queryByTestId('greeting')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(LAZY_SCREEN_RETRY_MS));
      expect(screen.getByTestId('greeting')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(3);
      expect(log.lines).toEqual([
        "routes: loading a screen's code failed: Error: chunk missing",
        "routes: loading a screen's code failed: Error: chunk missing",
      ]);
    } finally {
      log.stop();
      jest.useRealTimers();
    }
  });
});
