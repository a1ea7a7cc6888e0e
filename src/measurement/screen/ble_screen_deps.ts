/**
 * What the measuring screen's controller calls outside itself, as narrow interfaces, so tests pass
 * fakes and the app wires the real services in one place.
 */

import type { Listener } from '../../lib/notifier';

export interface SensorOwnership {
  /** Never fails. */
  hasEverUsedSensor(): Promise<boolean>;
  markSensorConnected(): Promise<void>;
}

export interface DeviceTracking {
  trackDeviceConnection(
    macAddress: string,
    metadata: Record<string, unknown>,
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

export interface BleScreenDeps {
  sensorOwnership: SensorOwnership;
  deviceTracking: DeviceTracking;
  analytics: ScreenAnalytics;
  historyRevision: HistoryRevision;
  /** The signed-in user's id, read afresh each time; null when signed out or without a backend. */
  currentUserId(): string | null;
}

/** The views' side of the screen: snack bars and the settings dialog. */
export interface BleScreenUi {
  showSnackBar(text: string, isError: boolean): void;
  /** Shows a modal dialog with "Cancel" and "Open settings"; true when the latter was chosen. */
  confirmSettings(title: string, message: string, cancel: string, open: string): Promise<boolean>;
}

/** What the host passes when it opens the screen. */
export interface BleScreenProps {
  title: string;
  onExit: (code: number) => void | Promise<void>;
  onExitToWelcome?: () => void;
}
