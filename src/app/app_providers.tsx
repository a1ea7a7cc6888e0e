import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { StarController } from '../data/stars/star_controller';
import { EmailConsentService } from '../shell/consent/email_consent_service';
import { DataProvider } from './data_provider';

interface AppObjects {
  dataProvider: () => DataProvider;
  starController: () => StarController;
}

/** Created at the first lookup and kept for the life of the process. */
const processObjects: { dataProvider: DataProvider | null; starController: StarController | null } =
  { dataProvider: null, starController: null };

const defaultObjects: AppObjects = {
  dataProvider: () =>
    (processObjects.dataProvider ??= new DataProvider({
      // An opted-in user's e-mails follow the app's language.
      onLanguageChanged: (code) => void EmailConsentService.instance.syncLanguage(code),
    })),
  starController: () => (processObjects.starController ??= new StarController()),
};

const AppObjectsContext = createContext<AppObjects>(defaultObjects);

/**
 * Provides the settings object and the one star controller to everything below. Each is made at
 * its first lookup; the stored settings start loading once the settings object exists. Tests
 * pass their own objects.
 */
export function AppProviders(props: {
  dataProvider?: DataProvider;
  starController?: StarController;
  children?: React.ReactNode;
}): React.JSX.Element {
  const [objects] = useState<AppObjects>(() => {
    const given = { dataProvider: props.dataProvider, starController: props.starController };
    return {
      dataProvider: given.dataProvider ? () => given.dataProvider! : defaultObjects.dataProvider,
      starController: given.starController
        ? () => given.starController!
        : defaultObjects.starController,
    };
  });
  return <AppObjectsContext.Provider value={objects}>{props.children}</AppObjectsContext.Provider>;
}

/** The settings object; the caller re-renders on every change. Starts loading it once. */
export function useDataProvider(): DataProvider {
  const provider = useContext(AppObjectsContext).dataProvider();
  useEffect(() => {
    void provider.loadPrefs();
  }, [provider]);
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}

/** The settings object without following its changes (for callbacks and flows). */
export function useDataProviderObject(): DataProvider {
  return useContext(AppObjectsContext).dataProvider();
}

/** The app's one star controller; the caller re-renders on every change. */
export function useStarController(): StarController {
  const controller = useContext(AppObjectsContext).starController();
  const [version, setVersion] = useState(0);
  useEffect(() => controller.subscribe(() => setVersion((v) => v + 1)), [controller]);
  void version;
  return controller;
}

/** The star controller without following its changes (for callbacks and flows). */
export function useStarControllerObject(): StarController {
  return useContext(AppObjectsContext).starController();
}

export function resetProcessObjectsForTesting(): void {
  processObjects.dataProvider = null;
  processObjects.starController = null;
}
