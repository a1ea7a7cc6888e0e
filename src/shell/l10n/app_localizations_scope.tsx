import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Provides the localisation object of `locale` to everything below it. The root passes only
 * "en", "ru" or "zh"; another locale fails with `UnsupportedLocaleError`.
 */
export function AppLocalizationsScope(props: {
  locale: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  const localizations = useMemo(() => lookupAppLocalizations(props.locale), [props.locale]);
  return (
    <LocalizationsContext.Provider value={localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

/** The current localisation object, or null outside any scope. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** A lookup made for a screen that is no longer shown. */
export class LocalizationsLookupAfterDisposeError extends Error {
  constructor() {
    super('AppLocalizations: looked up from a screen that is no longer shown');
    this.name = 'LocalizationsLookupAfterDisposeError';
  }
}

/**
 * A lookup for code that runs outside render (controllers, callbacks after an await): answers
 * the screen's current localisation object, or null outside any scope, and throws
 * `LocalizationsLookupAfterDisposeError` once the screen is gone, so a late flow notices instead
 * of showing texts nobody sees.
 */
export function useAppLocalizationsLookup(): () => AppLocalizations | null {
  const localizations = useContext(LocalizationsContext);
  const latest = useRef<{ value: AppLocalizations | null; disposed: boolean }>({
    value: localizations,
    disposed: false,
  });
  useEffect(() => {
    latest.current.value = localizations;
  }, [localizations]);
  useEffect(() => {
    const current = latest.current;
    current.disposed = false;
    return () => {
      current.disposed = true;
    };
  }, []);
  return useCallback(() => {
    if (latest.current.disposed) throw new LocalizationsLookupAfterDisposeError();
    return latest.current.value;
  }, []);
}
