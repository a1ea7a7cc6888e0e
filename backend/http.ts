/** Request and answer shapes shared by the stand-in's services. */
import type { IncomingHttpHeaders } from 'node:http';

export interface StandInRequest {
  method: string;
  /** The path without the query, e.g. "/rest/v1/user_measurements". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface StandInResponse {
  status: number;
  headers: Record<string, string>;
  /** null: no body (204, 201 with return=minimal); bytes for images. */
  body: string | Uint8Array | null;
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): StandInResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function emptyResponse(
  status: number,
  headers: Record<string, string> = {},
): StandInResponse {
  return { status, headers, body: null };
}

export function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.join(', ');
  return value;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headerText(headers, 'authorization');
  const m = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return m ? m[1] : undefined;
}

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/** The request body as JSON; an empty body reads as undefined. */
export function readJson(body: Buffer): JsonBody {
  const text = body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
