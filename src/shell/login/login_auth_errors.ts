/**
 * How the sign-in screen tells the backend client's failures apart. The client's auth errors are
 * marked as such and carry an HTTP status: a retryable fetch error is a network failure (status
 * 0: no answer) or a gateway failure (5xx); an API error is the auth service's refusal. Anything
 * else (no backend client, an unexpected failure) is not an auth failure.
 */
import type { Localized } from '../l10n/app_localizations';
import { loginTexts } from './login_texts';

interface AuthErrorShape {
  readonly name?: unknown;
  readonly status?: unknown;
}

/** A failure raised by the backend client's auth service. */
export function isAuthFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

function statusText(error: unknown): string {
  const status = (error as AuthErrorShape).status;
  return typeof status === 'number' || typeof status === 'string' ? String(status) : '';
}

function isRetryableFetch(error: unknown): boolean {
  return isAuthFailure(error) && (error as AuthErrorShape).name === 'AuthRetryableFetchError';
}

/** The auth service refused for too many requests. */
export function isRateLimited(error: unknown): boolean {
  return (
    isAuthFailure(error) &&
    (error as AuthErrorShape).name === 'AuthApiError' &&
    statusText(error) === '429'
  );
}

/** A failure worth retrying as is: the network, a gateway, or the rate limit. */
export function isTransientAuthFailure(error: unknown): boolean {
  return isRetryableFetch(error) || isRateLimited(error);
}

export type AuthFailureKind = 'noConnection' | 'serverUnavailable' | 'rateLimited' | 'other';

export function authFailureKind(error: unknown): AuthFailureKind {
  if (isRetryableFetch(error)) {
    const status = statusText(error);
    return status === '' || status === '0' ? 'noConnection' : 'serverUnavailable';
  }
  if (isRateLimited(error)) return 'rateLimited';
  return 'other';
}

export const authFailureTexts: Record<AuthFailureKind, Localized> = {
  noConnection: loginTexts.noConnection,
  serverUnavailable: loginTexts.serverUnavailable,
  rateLimited: loginTexts.tooManyAttempts,
  other: loginTexts.couldNotSignIn,
};
