/*
 * Wires a sign-in continuation flow to the guest store, the measurement store and the current
 * backend session. The stores' results are turned into the simpler values the flow works with: a
 * pending record, a yes or no for the local reservation, and a claim result with a flag for the
 * cloud. The guest store holds the pending measurement and the measurement store does the
 * reserving, claiming and selecting. The order of the steps is left to the flow.
 */
import { SupabaseService } from '../../data/backend/supabase_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { ClaimCloud, LocalReserveFailure } from '../../data/history/claim';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { log } from '../../lib/log';
import type { PostAuthContinuation } from './post_auth_continuation';
import {
  SignInClaimResult,
  SignInContinuationFlow,
  type SignInContinuationTimeouts,
  SignInPending,
} from './sign_in_continuation_flow';

/** The signed-in user of the backend client's current session; null without one. */
function liveCurrentUserId(): string | null {
  return SupabaseService.currentUserId;
}

/** A continuation flow over the pending guest store and the measurement store. */
export function buildSignInContinuationFlow(
  initialContinuation: () => PostAuthContinuation | null,
  isAlive: () => boolean,
  onDone: (continuation: PostAuthContinuation | null) => void,
  onSignedOut: () => void,
  options: {
    currentUserId?: () => string | null;
    guestDemoService?: GuestDemoService;
    measurementStorage?: MeasurementStorage;
    timeouts?: SignInContinuationTimeouts;
  } = {},
): SignInContinuationFlow {
  // Kept as a function, not a value, so each selection below is set or cleared for whoever is
  // signed in at that moment.
  const currentUserId = options.currentUserId ?? liveCurrentUserId;
  const guest = options.guestDemoService ?? new GuestDemoService();
  const storage = options.measurementStorage ?? new MeasurementStorage();
  return new SignInContinuationFlow(
    {
      currentUserId,
      initialContinuation,
      isAlive,
      async readPending() {
        const p = await guest.readPendingContinuation();
        return p === null ? null : new SignInPending(p.measurementId, p.source, p.claimingBy);
      },
      beginClaim: (measurementId, userId) => guest.beginClaim(measurementId, userId),
      async reserveLocally(measurementId, userId) {
        const result = await storage.reserveLocally(measurementId, userId);
        if (result.failure === null) return true;
        log(`SignInFlow: the measurement was not reserved locally: ${result.toString()}`);
        // A deleted measurement cannot be continued, so its pending record is dropped. After any
        // other failure the record is kept.
        if (result.failure === LocalReserveFailure.deleted) {
          try {
            await guest.clearPendingContinuation(measurementId);
          } catch (error) {
            // A failed clean-up is only logged; the caller still gets the plain false for the
            // reservation.
            log(`SignInFlow: clearing the deleted pending failed: ${String(error)}`);
          }
        }
        return false;
      },
      async claim(measurementId) {
        const outcome = await storage.claimMeasurementForCurrentUser(measurementId);
        // The flag is true only for a cloud result of `written`; any other result reaches the flow
        // as false, with the id unchanged.
        return new SignInClaimResult(outcome.id, outcome.cloud === ClaimCloud.written);
      },
      clearPending: (measurementId) => guest.clearPendingContinuation(measurementId),
      setSelected: (measurementId) =>
        storage.setSelectedMeasurementId(measurementId, currentUserId()),
      clearSelected: () => storage.clearSelectedMeasurementId({ forUserId: currentUserId() }),
      onDone,
      onSignedOut,
      log,
    },
    options.timeouts,
  );
}
