/**
 * The one client of public share links: creates or returns a record's link, looks a link up,
 * disables it, detaches a hand-off link from the owner's record, and downloads a link's card
 * image for the share sheet. Every operation is bound to an owner (the user the caller loaded
 * the record for) and fails only with a `ShareFailure`.
 */
import {
  BackendQueryError,
  BackendTransportError,
  unwrapBackend,
} from '../../data/backend/backend_errors';
import { liveCurrentUserId, SupabaseService } from '../../data/backend/supabase_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { errorTypeName, log } from '../../lib/log';
import { settings } from '../../lib/settings';
import { TimeoutError, withTimeout } from '../../lib/time';
import { type Http, HttpClientException, isAbortError } from '../../platform/http/http';
import { platform } from '../../platform/platform';
import type { TempFiles } from '../../platform/temp_files/temp_files';
import { downloadPng } from './png_download';
import { ShareError, ShareFailure } from './share_error';
import { ShareKind, ShareLink } from './share_link';

const COMPONENT = 'MeasurementShareService';

export const UPLOAD_BEFORE_SHARE_TIMEOUT_MS = 10_000;
export const SHARE_CALL_TIMEOUT_MS = 15_000;
export const CARD_DOWNLOAD_TIMEOUT_MS = 20_000;
/** A card larger than this is not an image the share site makes. */
export const CARD_MAX_BYTES = 5 * 1024 * 1024;

export const ShareProcedure = {
  create: 'create_measurement_share',
  get: 'get_my_measurement_share',
  revoke: 'revoke_measurement_share',
  detach: 'detach_measurement_handoff',
} as const;

/** A pending backend procedure call; `signal` abandons it. Rejects with the backend's errors. */
export type ShareRpc = (
  procedure: string,
  params: Readonly<Record<string, unknown>>,
  options: { signal: AbortSignal },
) => Promise<unknown>;

/** What the service needs of the history store: the upload pass before a link is made. */
export interface ShareUploads {
  flushUploads(userId: string, options: { trigger?: string }): Promise<void>;
}

/** The backend client's procedure call; without a backend client nobody can be signed in. */
export const liveRpc: ShareRpc = (procedure, params, { signal }) => {
  const client = SupabaseService.clientOrNull;
  if (client === null) return Promise.reject(new ShareFailure(ShareError.notSignedIn));
  return Promise.resolve(client.rpc(procedure, params).abortSignal(signal)).then((result) =>
    unwrapBackend(result),
  );
};

/** The backend's known refusals, by their exact message. */
const KNOWN_REFUSALS: ReadonlyMap<string, ShareError> = new Map([
  ['share_not_synced', ShareError.notSynced],
  ['share_deleted', ShareError.deleted],
  ['share_rate_limited', ShareError.rateLimited],
]);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface MeasurementShareServiceOptions {
  storage?: ShareUploads;
  currentUserId?: () => string | null;
  rpc?: ShareRpc;
  /** The HTTP facility for the card download (the registry's by default). */
  http?: () => Http;
  tempFiles?: () => TempFiles;
  /** The share site's base address (the build setting by default). */
  siteUrl?: string;
}

export class MeasurementShareService {
  private readonly storage: ShareUploads;
  private readonly currentUser: () => string | null;
  private readonly rpc: ShareRpc;
  private readonly http: () => Http;
  private readonly tempFiles: () => TempFiles;
  private readonly siteUrl: string;

  constructor(options: MeasurementShareServiceOptions = {}) {
    this.storage = options.storage ?? new MeasurementStorage();
    this.currentUser = options.currentUserId ?? liveCurrentUserId;
    this.rpc = options.rpc ?? liveRpc;
    this.http = options.http ?? (() => platform('http'));
    this.tempFiles = options.tempFiles ?? (() => platform('tempFiles'));
    this.siteUrl = options.siteUrl ?? settings.shareSiteUrl;
  }

  get currentUserId(): string | null {
    return this.currentUser();
  }

  /** The link the backend created, or already had, for this record and kind. */
  async createOrGet(
    recordId: string,
    includeNote: boolean,
    lang: string,
    ownerUserId: string,
    options: { expectedTags?: readonly string[] | null; kind?: ShareKind } = {},
  ): Promise<ShareLink> {
    const kind = options.kind ?? ShareKind.own;
    const params: Record<string, unknown> = {
      p_measurement_ref: recordId,
      p_include_note: includeNote,
      p_lang: lang,
      p_kind: kind,
      p_variant: 'full',
    };
    if (includeNote === true && options.expectedTags != null) {
      params.p_expected_tags = MeasurementRecord.normalizeContextTags(options.expectedTags);
    }
    let retried = false;
    let answer: unknown;
    for (;;) {
      await this.flushFor(ownerUserId);
      try {
        answer = await this.call(ShareProcedure.create, params);
        break;
      } catch (error) {
        // The record may have been on its way up: one more pass, one more call.
        if (error instanceof ShareFailure && error.error === ShareError.notSynced && !retried) {
          retried = true;
          continue;
        }
        throw error;
      }
    }
    this.checkOwner(ownerUserId);
    if (!isJsonObject(answer)) throw new ShareFailure(ShareError.server);
    return ShareLink.fromJson({ ...answer }, { siteUrl: this.siteUrl });
  }

  /** The owner's link of that kind for the record (`existing` true), or null. */
  async existing(
    recordId: string,
    ownerUserId: string,
    options: { kind?: ShareKind } = {},
  ): Promise<ShareLink | null> {
    this.checkOwner(ownerUserId);
    const answer = await this.call(ShareProcedure.get, {
      p_measurement_ref: recordId,
      p_kind: options.kind ?? ShareKind.own,
      p_variant: 'full',
    });
    this.checkOwner(ownerUserId);
    if (!isJsonObject(answer)) return null;
    return ShareLink.fromJson({ ...answer }, { existing: true, siteUrl: this.siteUrl });
  }

  /** Disables the link: true when this call disabled it, false when it already was. */
  revoke(token: string, ownerUserId: string): Promise<boolean> {
    return this.tokenCall(ShareProcedure.revoke, token, ownerUserId);
  }

  /** Detaches a hand-off link from the owner's record: true when this call detached it. */
  detach(token: string, ownerUserId: string): Promise<boolean> {
    return this.tokenCall(ShareProcedure.detach, token, ownerUserId);
  }

  /** The path of a temporary PNG file holding the link's card image. Checks no owner. */
  async downloadCard(link: ShareLink): Promise<string> {
    try {
      const bytes = await downloadPng(this.http(), link.cardUrl, {
        timeoutMs: CARD_DOWNLOAD_TIMEOUT_MS,
        maxBytes: CARD_MAX_BYTES,
      });
      // The link's constructor checked the token, so it makes a plain file name.
      return await this.tempFiles().write(`vexa_share_${link.token}.png`, bytes);
    } catch (error) {
      if (error instanceof ShareFailure) throw error;
      log(`${COMPONENT}: card download failed: ${errorTypeName(error)}`);
      throw new ShareFailure(ShareError.server);
    }
  }

  private async tokenCall(procedure: string, token: string, ownerUserId: string) {
    this.checkOwner(ownerUserId);
    const answer = await this.call(procedure, { p_token: token });
    this.checkOwner(ownerUserId);
    return answer === true;
  }

  private checkOwner(ownerUserId: string): void {
    const current = this.currentUser();
    if (current === null) throw new ShareFailure(ShareError.notSignedIn);
    if (current !== ownerUserId) throw new ShareFailure(ShareError.identityChanged);
  }

  /** The upload pass before a link is made; a slow or failed pass only delays the share. */
  private async flushFor(ownerUserId: string): Promise<void> {
    this.checkOwner(ownerUserId);
    try {
      await withTimeout(
        Promise.resolve().then(() => this.storage.flushUploads(ownerUserId, { trigger: 'share' })),
        UPLOAD_BEFORE_SHARE_TIMEOUT_MS,
      );
    } catch (error) {
      log(`${COMPONENT}: upload before share did not finish: ${errorTypeName(error)}`);
    }
    this.checkOwner(ownerUserId);
  }

  private async call(procedure: string, params: Record<string, unknown>): Promise<unknown> {
    const controller = new AbortController();
    try {
      return await withTimeout(
        Promise.resolve().then(() => this.rpc(procedure, params, { signal: controller.signal })),
        SHARE_CALL_TIMEOUT_MS,
      );
    } catch (error) {
      if (error instanceof TimeoutError) controller.abort();
      throw this.failureOf(procedure, error);
    }
  }

  private failureOf(procedure: string, error: unknown): ShareFailure {
    if (error instanceof ShareFailure) return error;
    if (error instanceof BackendQueryError) {
      return new ShareFailure(KNOWN_REFUSALS.get(error.message) ?? ShareError.server);
    }
    if (
      error instanceof BackendTransportError ||
      error instanceof HttpClientException ||
      error instanceof TimeoutError ||
      isAbortError(error) ||
      (error instanceof Error && error.name === 'AuthRetryableFetchError')
    ) {
      return new ShareFailure(ShareError.offline);
    }
    log(`${COMPONENT}: ${procedure} failed: ${errorTypeName(error)}`);
    return new ShareFailure(ShareError.server);
  }
}
