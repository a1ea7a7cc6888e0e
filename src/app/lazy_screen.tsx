import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText, log } from '../lib/log';
import { cssColor } from '../ui/color';
import { Palette } from '../ui/palette';

/** How long a screen whose code could not be loaded waits before it tries again. */
export const LAZY_SCREEN_RETRY_MS = 1000;

/** A screen whose code is loaded on first use, or earlier by `preload`, not with the app. */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's code; once it resolves the screen draws at once. Never rejects. */
  preload(): Promise<void>;
}

export function isLazyScreen(screen: unknown): screen is LazyScreen<object> {
  return (
    typeof screen === 'function' && typeof (screen as { preload?: unknown }).preload === 'function'
  );
}

/**
 * A screen over `load`, which imports the screen's module (`import('...')`): on the web its code
 * is a chunk of its own, fetched after start-up instead of before the first screen. Until the
 * code is there the page is plain white; a failed load is logged and tried again while shown.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P> | null> | null = null;

  const start = (): Promise<React.ComponentType<P> | null> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        log(`routes: loading a screen's code failed: ${errorText(error)}`);
        loading = null;
        return null;
      },
    );
    return loading;
  };

  function Lazy(props: P): React.JSX.Element {
    const [Screen, setScreen] = useState<React.ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen !== null) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | null = null;
      void start().then((screen) => {
        if (!live) return;
        if (screen !== null) setScreen(() => screen);
        else retry = setTimeout(() => setAttempt((n) => n + 1), LAZY_SCREEN_RETRY_MS);
      });
      return () => {
        live = false;
        if (retry !== null) clearTimeout(retry);
      };
    }, [Screen, attempt]);
    return Screen === null ? <View style={styles.page} /> : <Screen {...props} />;
  }
  Lazy.preload = () => start().then(() => undefined);
  return Lazy;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: cssColor(Palette.white) } });
