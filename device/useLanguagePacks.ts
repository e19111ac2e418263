import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference, writeStoredPreference } from '@/store/preferences';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';

import { LanguagePackRequests, type PackRequest, type PackRequestPorts } from './languagePackRequests';
import { modelManager, type ModelManager, type PackDownload } from './modelManager';

export type { PackRequest } from './languagePackRequests';

/** The model manager the screens follow; tests provide one over a test module. */
export const ModelManagerContext = createContext<ModelManager>(modelManager);

export type LanguagePacks = {
  /** The device can translate on the device at all. */
  available: boolean;
  /** The pair has a plan of published packs (a source of "auto" plans as English). */
  supported: boolean;
  ready: boolean;
  busy: boolean;
  revision: number;
  request: PackRequest;
  downloads: PackDownload[];
  progressVisible: boolean;
  setProgressVisible: (visible: boolean) => void;
};

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

function readPreference(db: StoreConnection, key: string): string | null {
  try {
    return getPreference(db, key);
  } catch {
    return null;
  }
}

function writePreference(db: StoreConnection, key: string, value: string): void {
  try {
    setPreference(db, key, value);
  } catch {
    // The screen's connection may have closed before a download ended.
    try {
      writeStoredPreference(key, value);
    } catch {
      // The answer is only remembered; losing it means being asked again.
    }
  }
}

/**
 * The language packs of one source and target for a screen: readiness, downloads, and `request`,
 * which asks the reader before downloading missing packs. With the automatic check on, the hook
 * checks by itself when the screen shows and whenever its inputs or the packs change.
 */
export function useLanguagePacks(
  db: StoreConnection,
  target: string,
  locale: AppLocale,
  t: Translate,
  source: string = 'auto',
  automatic: boolean = true,
): LanguagePacks {
  const manager = useContext(ModelManagerContext);
  const feedback = useFeedback();
  const packRevision = useSyncExternalStore(manager.subscribePacks, manager.packRevision);
  const downloadRevision = useSyncExternalStore(manager.subscribeDownloads, manager.downloadRevision);
  const [progressVisible, setProgressVisible] = useState(false);

  const ports: PackRequestPorts = {
    manager,
    alert: feedback.alert,
    toast: feedback.toast,
    t,
    locale,
    readPreference: (key) => readPreference(db, key),
    writePreference: (key, value) => writePreference(db, key, value),
    setProgressVisible,
  };
  const [requests] = useState(() => new LanguagePackRequests(ports, { source, target }));
  // Before the screen is drawn again: requests of the old languages are inactive from here on.
  useLayoutEffect(() => {
    requests.update(ports);
    requests.setLanguages(source, target);
  });

  useEffect(() => {
    requests.open();
    return () => requests.close();
  }, [requests]);

  const request = useCallback<PackRequest>(
    (askedSource, explicit, askedTarget, onReady) =>
      requests.request({ source, target }, askedSource, explicit, askedTarget, onReady),
    [requests, source, target],
  );

  useEffect(() => {
    if (automatic) void request();
    // The check runs again whenever any of these change, the pack revision included.
  }, [automatic, request, db, feedback, locale, t, packRevision]);

  const downloads = useMemo(() => {
    void downloadRevision;
    return manager.packDownloads();
  }, [manager, downloadRevision]);

  return {
    available: manager.deviceTranslationAvailable,
    supported: manager.modelsSupported(source, target),
    ready: source !== 'auto' && manager.modelsReady(source, target),
    busy: manager.downloadingModels(),
    revision: packRevision,
    request,
    downloads,
    progressVisible,
    setProgressVisible,
  };
}
