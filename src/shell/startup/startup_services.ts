/**
 * What the splash, onboarding and welcome screens read of the backend and the stores, behind
 * one object so their controllers are tested with scripted answers.
 */

import { SupabaseService, type AuthStateObserver } from '../../data/backend/supabase_service';
import type { PendingContinuation } from '../../data/guest/guest_demo_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { SensorOwnershipService } from '../../data/devices/sensor_ownership_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { AnalyticsService } from '../analytics/analytics_service';
import { OnboardingPreferences } from '../onboarding/onboarding_preferences';
import { StartupRouteGate } from '../presence/presence';

export interface StartupServices {
  /** The backend client was started. */
  backendAvailable(): boolean;
  /** The signed-in user of the backend's current session; null without one or without a backend. */
  currentSessionUserId(): string | null;
  /** Follows the auth-state stream (the latest state replayed first). */
  onAuthStateChange(observer: AuthStateObserver): () => void;
  readHasSeenOnboarding(): Promise<boolean>;
  storeHasSeenOnboarding(): Promise<boolean>;
  readPendingContinuation(): Promise<PendingContinuation | null>;
  clearSelectedMeasurement(): Promise<void>;
  warmUpSensorOwnership(): Promise<unknown>;
  hasEverUsedSensor(): Promise<boolean>;
  markStartupSettled(): void;
  capture(event: string, properties?: AnalyticsProperties): void;
}

export const liveStartupServices: StartupServices = {
  backendAvailable: () => SupabaseService.isInitialized,
  currentSessionUserId: () =>
    SupabaseService.isInitialized ? (SupabaseService.currentSession?.user?.id ?? null) : null,
  onAuthStateChange: (observer) => SupabaseService.onAuthStateChange(observer),
  readHasSeenOnboarding: () => OnboardingPreferences.getHasSeenOnboarding(),
  storeHasSeenOnboarding: () => OnboardingPreferences.setHasSeenOnboarding(),
  readPendingContinuation: () => new GuestDemoService().readPendingContinuation(),
  clearSelectedMeasurement: () => new MeasurementStorage().clearSelectedMeasurementId(),
  warmUpSensorOwnership: () => new SensorOwnershipService().warmUp(),
  hasEverUsedSensor: () => new SensorOwnershipService().hasEverUsedSensor(),
  markStartupSettled: () => StartupRouteGate.instance.markSettled(),
  capture: (event, properties) => AnalyticsService.capture(event, properties),
};
