/**
 * Records which sensors a signed-in user connects: the sensor itself in `devices` (one row per
 * MAC address) and one `device_usage` row per connection, closed when the sensor is released.
 *
 * Tracking is best effort: it never fails its caller and never logs. Operations of one sensor
 * run one after another on that sensor's chain; different sensors interleave freely.
 */
import { parseIso8601, toIsoUtc } from '../../lib/iso8601';
import { SerialQueue } from '../../lib/serial_queue';
import { withTimeout } from '../../lib/time';
import type { BackendClient } from '../../platform/backend_client/backend_client';
import { unwrapBackend } from '../backend/backend_errors';
import { SupabaseService } from '../backend/supabase_service';

export const DEVICES_TABLE = 'devices';
export const DEVICE_USAGE_TABLE = 'device_usage';
/** Bound of each backend request. */
export const DEVICE_REQUEST_TIMEOUT_MS = 10_000;
/** Longer than this, a connection's duration is not believed and is stored as null. */
export const MAX_TRUSTED_SESSION_SECONDS = 21_600;

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type DeviceMetadata = Readonly<Record<string, JsonValue>>;

/** The last usage row opened for one sensor. */
export class _TrackedSession {
  constructor(
    /** The signed-in user who opened the row; only they close it. */
    readonly userId: string,
    readonly usageId: string,
    /** The phone's clock at first, then the row's own "connected_at". */
    public connectedAt: Date,
    /** True while a close runs and after it succeeded. */
    public closed = false,
  ) {}
}

const state = {
  /** By upper-cased MAC; replaced by the next connection of that MAC, never removed. */
  sessions: new Map<string, _TrackedSession>(),
  /** By upper-cased MAC; present only while an operation of that MAC is queued or running. */
  queues: new Map<string, SerialQueue>(),
};

export function resetForTesting(): void {
  state.sessions.clear();
  state.queues.clear();
}

/** The tracked session of a MAC (tests). */
export function trackedSessionFor(macAddress: string): _TrackedSession | undefined {
  return state.sessions.get(macAddress.toUpperCase());
}

/** Whether an operation of this MAC is queued or running (tests). */
export function hasQueuedOperation(macAddress: string): boolean {
  return state.queues.has(macAddress.toUpperCase());
}

export class DeviceTrackingService {
  /** Queued on the MAC's chain; the returned future never rejects. */
  trackDeviceConnection(
    macAddress: string,
    metadata: DeviceMetadata,
    modelNumber: string | null,
    protocolVersion: string,
  ): Promise<void> {
    return this._enqueue(macAddress, () =>
      this._connect(macAddress, metadata, modelNumber, protocolVersion),
    );
  }

  /** Queued on the MAC's chain; the returned future never rejects. */
  trackDeviceDisconnection(macAddress: string): Promise<void> {
    return this._enqueue(macAddress, () => this._disconnect(macAddress));
  }

  get _client(): BackendClient | null {
    return SupabaseService.clientOrNull;
  }

  _enqueue(macAddress: string, operation: () => Promise<void>): Promise<void> {
    const key = macAddress.toUpperCase();
    let queue = state.queues.get(key);
    if (queue === undefined) {
      queue = new SerialQueue();
      state.queues.set(key, queue);
    }
    const chain = queue;
    const result = chain.run(operation);
    const forget = () => {
      if (chain.pending === 0 && state.queues.get(key) === chain) state.queues.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  async _connect(
    macAddress: string,
    metadata: DeviceMetadata,
    modelNumber: string | null,
    protocolVersion: string,
  ): Promise<void> {
    try {
      const client = this._client;
      const userId = SupabaseService.currentUserId;
      if (client === null || userId === null) return;

      const key = macAddress.toUpperCase();
      const open = state.sessions.get(key);
      // An open row of another user is left open: only its own user closes it.
      if (open !== undefined && !open.closed && open.userId === userId) {
        await this._closeEntry(client, open);
      }
      if (SupabaseService.currentUserId !== userId) return;

      const device = await withTimeout(
        Promise.resolve(
          client
            .from(DEVICES_TABLE)
            .upsert(
              {
                mac_address: macAddress,
                protocol_version: protocolVersion,
                model_number: modelNumber,
                last_seen_at: toIsoUtc(new Date()),
                metadata,
              },
              { onConflict: 'mac_address' },
            )
            .select()
            .single(),
        ),
        DEVICE_REQUEST_TIMEOUT_MS,
      );
      const deviceId = textField(unwrapBackend(device), 'id');
      if (deviceId === null) return;

      const session = new _TrackedSession(userId, globalThis.crypto.randomUUID(), new Date());
      if (SupabaseService.currentUserId !== userId) return;
      // Recorded before the insert, so a disconnection queued behind us can close the row.
      state.sessions.set(key, session);

      const usage = await withTimeout(
        Promise.resolve(
          client
            .from(DEVICE_USAGE_TABLE)
            .insert({
              id: session.usageId,
              device_id: deviceId,
              user_id: userId,
              metadata: {
                protocol_version: protocolVersion,
                model_number: modelNumber,
                ...metadata,
              },
            })
            .select('connected_at')
            .single(),
        ),
        DEVICE_REQUEST_TIMEOUT_MS,
      );
      const connectedAtText = textField(unwrapBackend(usage), 'connected_at');
      const connectedAt = connectedAtText === null ? null : parseIso8601(connectedAtText);
      // The backend's clock is the one the row keeps; the phone's stays when it sent none.
      if (connectedAt !== null) session.connectedAt = connectedAt;
    } catch {
      // Best effort: the next connection or disconnection of this sensor tries again.
    }
  }

  async _disconnect(macAddress: string): Promise<void> {
    try {
      const client = this._client;
      const userId = SupabaseService.currentUserId;
      if (client === null || userId === null) return;
      const open = state.sessions.get(macAddress.toUpperCase());
      if (open !== undefined && !open.closed && open.userId === userId) {
        await this._closeEntry(client, open);
      }
    } catch {
      // Best effort, as for connections.
    }
  }

  /** Closes the row once; a failure or a miss leaves the session open for the next try. */
  async _closeEntry(client: BackendClient, session: _TrackedSession): Promise<void> {
    if (session.closed) return;
    session.closed = true;
    try {
      const now = new Date();
      const seconds = Math.trunc((now.getTime() - session.connectedAt.getTime()) / 1000);
      // A clock behind the backend's, or a connection left open for hours, is not a duration.
      const duration = seconds < 0 || seconds > MAX_TRUSTED_SESSION_SECONDS ? null : seconds;
      const result = await withTimeout(
        Promise.resolve(
          client
            .from(DEVICE_USAGE_TABLE)
            .update({ disconnected_at: toIsoUtc(now), session_duration_seconds: duration })
            .eq('id', session.usageId)
            .is('disconnected_at', null)
            .select('id'),
        ),
        DEVICE_REQUEST_TIMEOUT_MS,
      );
      const rows = unwrapBackend(result);
      if (!Array.isArray(rows) || rows.length === 0) session.closed = false;
    } catch {
      session.closed = false;
    }
  }
}

function textField(row: unknown, name: string): string | null {
  if (typeof row !== 'object' || row === null) return null;
  const value = (row as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}
