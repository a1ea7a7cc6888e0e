/**
 * Errors of backend table queries, procedures and functions, as callers branch on them: a
 * refusal by the backend (it answered, with an error code) or a transport failure (no answer).
 */

/** The backend answered and refused: `code` is its error code as text ("" when it sent none). */
export class BackendQueryError extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** HTTP status of the answer. */
    readonly status: number,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'BackendQueryError';
  }
}

/** The request did not get an answer: no network, refused or broken connection, time-out. */
export class BackendTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendTransportError';
  }
}

export type BackendError = BackendQueryError | BackendTransportError;

/** What a table query or procedure call resolves to (the fields used here). */
export interface BackendQueryResult<T> {
  data: T | null;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  status: number;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The typed error of a query result, or null when it succeeded. A status of 0 means the query
 * never got an answer (the query builder reports a failed fetch that way).
 */
export function backendErrorOf(result: BackendQueryResult<unknown>): BackendError | null {
  const error = result.error;
  if (error === null || error === undefined) return null;
  const message = textOrNull(error.message) ?? 'backend request failed';
  if (!Number.isInteger(result.status) || result.status <= 0) {
    return new BackendTransportError(message);
  }
  return new BackendQueryError(
    message,
    textOrNull(error.code) ?? '',
    result.status,
    textOrNull(error.details),
    textOrNull(error.hint),
  );
}

/** The data of a query result; throws its `BackendQueryError` or `BackendTransportError`. */
export function unwrapBackend<T>(result: BackendQueryResult<T>): T | null {
  const error = backendErrorOf(result);
  if (error !== null) throw error;
  return result.data;
}

/** True when `error` says the backend was not reached (as opposed to a refusal). */
export function isBackendTransportError(error: unknown): error is BackendTransportError {
  return error instanceof BackendTransportError;
}
