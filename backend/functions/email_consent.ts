/**
 * The "email-consent" edge function: stores a signed-in user's answer to the e-mail tips
 * question, with a version check so two devices cannot overwrite each other unnoticed.
 *
 *   POST /functions/v1/email-consent
 *   Authorization: Bearer <the user's access token>
 *   { "opt_in": boolean, "lang": "en" | "ru" | "zh",
 *     "source": "first_login" | "existing_prompt" | "settings" | "language_change",
 *     "expected_version": integer >= 0 }   (the version the app last read; 0 for none)
 *
 *   200 { "state": { "answered": true, "opt_in", "lang", "version" } }  the new state
 *   409 { "state": { "answered", "opt_in", "lang", "version" } }        the version moved on
 *   400 malformed body · 401 no signed-in user · 405 not a POST
 *
 * The user is only ever the token's subject; the body names no user.
 */
import type { StandInResponse } from '../http';
import { jsonResponse, readJson } from '../http';
import type { EdgeFunction } from '../server';

const LANGS = new Set(['en', 'ru', 'zh']);
const SOURCES = new Set(['first_login', 'existing_prompt', 'settings', 'language_change']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface ConsentAnswer {
  optIn: boolean;
  lang: string;
  source: string;
  expectedVersion: number;
}

function badRequest(message: string): StandInResponse {
  return jsonResponse(400, { error: 'invalid_request', message });
}

/** The answer in the body, or the reason it is refused. */
function parseAnswer(value: unknown): ConsentAnswer | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the body must be a JSON object';
  }
  const body = value as Record<string, unknown>;
  if (typeof body.opt_in !== 'boolean') return '"opt_in" must be a boolean';
  if (typeof body.lang !== 'string' || !LANGS.has(body.lang)) {
    return '"lang" must be "en", "ru" or "zh"';
  }
  if (typeof body.source !== 'string' || !SOURCES.has(body.source)) {
    return '"source" is not a known source';
  }
  const expected = body.expected_version;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) {
    return '"expected_version" must be a whole number, 0 or more';
  }
  // The stored version is a Postgres integer.
  if (expected > 2_147_483_647) return '"expected_version" is out of range';
  return { optIn: body.opt_in, lang: body.lang, source: body.source, expectedVersion: expected };
}

export const emailConsentFunction: EdgeFunction = async (req, { db, caller }) => {
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method_not_allowed' });
  const userId = caller?.role === 'authenticated' ? caller.claims.sub : undefined;
  if (typeof userId !== 'string' || !UUID.test(userId)) {
    return jsonResponse(401, { error: 'unauthorized', message: 'a signed-in user is required' });
  }
  const json = readJson(req.body);
  if (!json.ok) return badRequest('the body is not valid JSON');
  const answer = parseAnswer(json.value);
  if (typeof answer === 'string') return badRequest(answer);

  const result = await db.transaction(async (tx) => {
    const known = await tx.query('select 1 from auth.users where id = $1', [userId]);
    if (known.rows.length === 0) return null;
    const { rows } = await tx.query<{ result: { conflict: boolean; state: unknown } }>(
      'select internal.answer_email_consent($1, $2, $3, $4, $5) as result',
      [userId, answer.optIn, answer.lang, answer.source, answer.expectedVersion],
    );
    return rows[0].result;
  });
  if (result === null) {
    return jsonResponse(401, { error: 'unauthorized', message: 'the user does not exist' });
  }
  return jsonResponse(result.conflict ? 409 : 200, { state: result.state });
};
