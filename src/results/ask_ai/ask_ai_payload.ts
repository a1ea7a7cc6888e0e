/**
 * What Ask AI sends for a record: a compact text of its score, pulse, SpO2 and element vector,
 * and the reading of the backend's answer that carries the one-time token.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';

export const PAYLOAD_MAX_LENGTH = 512;
const PAYLOAD_PATTERN = /^[A-Za-z0-9_-]+$/;
const TOKEN_PATTERN = /^[0-9a-fA-F]{12}$/;
/** Wood, Fire, Soil, Metal, Water, Balance. */
const ELEMENT_COUNT = 6;

function integerText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '0' : String(Math.round(value));
}

/** One decimal, the point written as "p"; a minus sign stays ("-3p0"). */
function elementText(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  return v.toFixed(1).replace('.', 'p');
}

/**
 * d_S_H_O_V0_V1_V2_V3_V4_V5 (score, heart rate, SpO2, the six element values); an absent value is
 * 0, and only letters, digits, "_" and "-" are kept.
 */
export function buildEncodedPayloadFromMeasurement(record: MeasurementRecord): string {
  const elements = Array.from({ length: ELEMENT_COUNT }, (_, i) =>
    elementText(record.getElementValue(i)),
  );
  const text = [
    'd',
    integerText(record.vexaScore),
    integerText(record.heartRate),
    integerText(record.spO2),
    ...elements,
  ].join('_');
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

/** A payload the backend takes: 1 to 512 of those characters once trimmed. */
export function isValidPayload(payload: string): boolean {
  const t = payload.trim();
  return t.length >= 1 && t.length <= PAYLOAD_MAX_LENGTH && PAYLOAD_PATTERN.test(t);
}

/** Why an answer of the token request could not be read. */
export type TokenAnswerProblem = 'unexpectedShape' | 'missing' | 'invalidFormat';

export type TokenAnswer = { token: string } | { problem: TokenAnswerProblem };

function usableText(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

/**
 * The token of the procedure's answer: a list stands for its first item; a text is the token;
 * an object gives its "token", else its "create_ask_ai_token". The token must be 12 hexadecimal
 * digits and is answered lower-cased.
 */
export function readTokenAnswer(answer: unknown): TokenAnswer {
  let value = answer;
  if (Array.isArray(value) && value.length > 0) value = value[0];
  let candidate: string;
  if (typeof value === 'string') {
    candidate = value;
  } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const map = value as Record<string, unknown>;
    const found = usableText(map.token) ?? usableText(map.create_ask_ai_token);
    if (found === null) return { problem: 'missing' };
    candidate = found;
  } else {
    return { problem: 'unexpectedShape' };
  }
  const token = candidate.trim();
  if (!TOKEN_PATTERN.test(token)) return { problem: 'invalidFormat' };
  return { token: token.toLowerCase() };
}
