/**
 * What the measuring screen's controller calls outside itself, as narrow interfaces, so tests pass
 * fakes and the app wires the real services in one place.
 */

import type { Listener } from '../../lib/notifier';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import type { PostAuthContinuation } from '../../shell/auth/post_auth_continuation';

export interface SensorOwnership {
  /** Never fails. */
  hasEverUsedSensor(): Promise<boolean>;
  markSensorConnected(): Promise<void>;
}

export interface DeviceTracking {
  trackDeviceConnection(
    macAddress: string,
    metadata: Readonly<Record<string, string>>,
    modelNumber: string | null,
    protocolVersion: string,
  ): Promise<void>;
  trackDeviceDisconnection(macAddress: string): Promise<void>;
}

export type AnalyticsValue = string | boolean | number;

export interface ScreenAnalytics {
  /** Fire and forget; never throws. */
  capture(event: string, properties?: Record<string, AnalyticsValue>): void;
}

/** The history store's change counter, only subscribed to. */
export interface HistoryRevision {
  subscribe(listener: Listener): () => void;
}

/** Whether a saved record is known in the backend, still waits for upload, or neither. */
export type ResultCloudState = 'inCloud' | 'pending' | 'unknown';

/** The history store's operations that the finished result uses. */
export interface ResultStore {
  /**
   * Puts the record first in the owner's history (null: "guest"), replacing one of the same id,
   * and queues its upload; selects it unless `select` is false.
   */
  saveLocally(
    record: MeasurementRecord,
    ownerId: string | null,
    options?: { select?: boolean },
  ): Promise<void>;
  /** Starts or joins an upload pass for the user. */
  flushUploads(userId: string): Promise<void>;
  /** The cloud step of a signed-out result (sends nothing; never fails). */
  syncToCloud(record: MeasurementRecord): Promise<void>;
  /** Never fails. */
  cloudStateOf(recordId: string): Promise<ResultCloudState>;
  /** The owner's records, without moving the older history. */
  loadLocalHistory(ownerId: string): Promise<readonly MeasurementRecord[]>;
}

/** The pending guest measurement. */
export interface GuestContinuationStore {
  setPendingContinuation(measurementId: string, stillValid: () => boolean): Promise<boolean>;
}

export interface FirstRunGuide {
  markMeasurementSaved(): Promise<void>;
}

/** Where the analysis server listens. */
export interface RelayEndpoint {
  host: string;
  port: number;
}

export interface BleScreenDeps {
  sensorOwnership: SensorOwnership;
  deviceTracking: DeviceTracking;
  analytics: ScreenAnalytics;
  historyRevision: HistoryRevision;
  /** The signed-in user's id, read afresh each time; null when signed out or without a backend. */
  currentUserId(): string | null;
  resultStore: ResultStore;
  guestDemo: GuestContinuationStore;
  firstRunGuide: FirstRunGuide;
  relayEndpoint(): RelayEndpoint;
}

/** What the hand-off page is given for a signed-in user's result. */
export interface ResultHandoffRequest {
  record: MeasurementRecord;
  ownerUserId: string;
  /** The tags were stored with the record: the link expects exactly them. */
  tagsSaved: boolean;
  tags: readonly string[];
  /** Whether the result is still the one on the screen. */
  isStillCurrent: () => boolean;
}

/** The views' side of the screen: snack bars, dialogs and the pages opened over the screen. */
export interface BleScreenUi {
  showSnackBar(text: string, isError: boolean): void;
  /** Shows a modal dialog with "Cancel" and "Open settings"; true when the latter was chosen. */
  confirmSettings(title: string, message: string, cancel: string, open: string): Promise<boolean>;
  /**
   * Shows the stop confirmation ("Keep measuring" answers false, "Stop" true); null when it was
   * dismissed without an answer.
   */
  confirmStop(title: string, message: string, keep: string, stop: string): Promise<boolean | null>;
  /** Pushes the sample result page over the screen; nothing waits for it. */
  openDemoResult(): void;
  /** Pushes the sign-in page with what it opens after a sign-in; nothing waits for it. */
  openLogin(continuation: PostAuthContinuation): void;
  /**
   * Pushes the hand-off page and answers what it answers: true when the result was handed over
   * and its record removed, false when not, undefined when the page was left some other way.
   */
  openResultHandoff(request: ResultHandoffRequest): Promise<boolean | undefined>;
}

/** What the host passes when it opens the screen. */
export interface BleScreenProps {
  title: string;
  onExit: (code: number) => void | Promise<void>;
  onExitToWelcome?: () => void | Promise<void>;
}
