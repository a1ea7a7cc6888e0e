/*
 * Checks the pure functions on both sides of the token request: the payload text built from a
 * record, the reading of the backend's answer, and the links made from the token or record id.
 * They share no state, so the cases are tables of input and exact expected result, and their order
 * does not matter.
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import { messengerWebLink, startParameterOf, telegramAppLink, webChatLink } from './ask_ai_links';
import {
  buildEncodedPayloadFromMeasurement,
  isValidPayload,
  readTokenAnswer,
} from './ask_ai_payload';

/**
 * Id and time are fixed because the payload uses neither; score, pulse, SpO2 and the vector are
 * what vary.
 */
function recordOf(fields: {
  score: number;
  heartRate?: number | null;
  spO2?: number | null;
  vector: number[];
}): MeasurementRecord {
  return new MeasurementRecord({
    id: 'm',
    timestamp: new Date('2026-09-01T10:00:00Z'),
    vexaScore: fields.score,
    heartRate: fields.heartRate,
    spO2: fields.spO2,
    vector: fields.vector,
  });
}

describe('the payload', () => {
  // Element values get one decimal with "p" for the point: 1.25 gives "1p3", -0.75 gives "-0p8",
  // and -0.04 rounds to "-0p0" with its sign kept. Missing elements are written as "0p0", and a
  // missing pulse as 0, which reads the same as a measured 0.
  test.each([
    [
      'score, pulse, SpO2 and six values',
      { score: 82, heartRate: 68, spO2: 98, vector: [6.5, -3.0, 2.0, -1.5, 3.5, 1.5] },
      'd_82_68_98_6p5_-3p0_2p0_-1p5_3p5_1p5',
    ],
    [
      'no pulse, no SpO2, three values',
      { score: 55, heartRate: null, spO2: null, vector: [1.25, -0.75, 10] },
      'd_55_0_0_1p3_-0p8_10p0_0p0_0p0_0p0',
    ],
    [
      'a small negative value keeps its minus; extra values are ignored',
      { score: 0, heartRate: 0, spO2: 100, vector: [-0.04, 0, 0, 0, 0, -20, 7] },
      'd_0_0_100_-0p0_0p0_0p0_0p0_0p0_-20p0',
    ],
    [
      'a score that is not whole is rounded, never written with a point',
      { score: 82.6, heartRate: 68, spO2: 98, vector: [] },
      'd_83_68_98_0p0_0p0_0p0_0p0_0p0_0p0',
    ],
  ])('%s', (_name, fields, expected) => {
    const payload = buildEncodedPayloadFromMeasurement(recordOf(fields));
    expect(payload).toBe(expected);
    // Ties builder and validator together: whatever is built here must also pass the check applied
    // to a payload.
    expect(isValidPayload(payload)).toBe(true);
  });

  // 512 characters is the last accepted length. Outer spaces are trimmed before the test, so the
  // padded text passes, while an inner space, a point or a non-Latin letter fails and blanks alone
  // trim to length zero.
  test.each([
    ['a'.repeat(512), true],
    [`  d_1_2_3  `, true],
    ['a'.repeat(513), false],
    ['d_82 68', false],
    ['d_82.5', false],
    ['', false],
    ['   ', false],
    ['d_82_ж', false],
  ])('validity of %j is %s', (payload, valid) => {
    expect(isValidPayload(payload)).toBe(valid);
  });
});

describe('the token answer', () => {
  // The problem tells how far the reading got. An empty text is still a text, so it fails as
  // "invalidFormat"; an object whose "token" is the number 42 has no usable text and is "missing";
  // an empty list has no first item to stand for it and is "unexpectedShape", as is a bare number
  // even with 12 digits.
  test.each<[string, unknown, ReturnType<typeof readTokenAnswer>]>([
    ['a text', 'a1b2c3d4e5f6', { token: 'a1b2c3d4e5f6' }],
    ['upper case, padded', '  A1B2C3D4E5F6 ', { token: 'a1b2c3d4e5f6' }],
    ['a list of one text', ['0123456789ab', 'ffffffffffff'], { token: '0123456789ab' }],
    ['an object with "token"', { token: 'abcdefabcdef' }, { token: 'abcdefabcdef' }],
    [
      'only the procedure-named member',
      { create_ask_ai_token: 'ABCDEF012345' },
      { token: 'abcdef012345' },
    ],
    [
      'a blank "token" falls back to the other member',
      { token: '  ', create_ask_ai_token: '00000000000a' },
      { token: '00000000000a' },
    ],
    ['a list of one object', [{ token: '111111111111' }], { token: '111111111111' }],
    ['6 digits', 'abcdef', { problem: 'invalidFormat' }],
    ['13 digits', 'abcdefabcdef0', { problem: 'invalidFormat' }],
    ['not hexadecimal', 'abcdefabcdeg', { problem: 'invalidFormat' }],
    ['an empty text', '', { problem: 'invalidFormat' }],
    [
      'an object without a usable member',
      { token: 42, other: 'a1b2c3d4e5f6' },
      { problem: 'missing' },
    ],
    ['an empty object', {}, { problem: 'missing' }],
    ['an empty list', [], { problem: 'unexpectedShape' }],
    ['a number', 123456789012, { problem: 'unexpectedShape' }],
    ['nothing', null, { problem: 'unexpectedShape' }],
  ])('%s', (_name, answer, expected) => {
    expect(readTokenAnswer(answer)).toEqual(expected);
  });
});

describe('the links', () => {
  const start = startParameterOf('a1b2c3d4e5f6');

  test('the messenger app link, the web link and the web chat', () => {
    expect(telegramAppLink('vexanest_bot', start)).toBe(
      'tg://resolve?domain=vexanest_bot&start=t_a1b2c3d4e5f6',
    );
    expect(telegramAppLink('vexanest_bot')).toBe('tg://resolve?domain=vexanest_bot');
    expect(messengerWebLink('https://t.me', 'vexanest_bot', start)).toBe(
      'https://t.me/vexanest_bot?start=t_a1b2c3d4e5f6',
    );
    // "m" comes before "src", and with no record the "m" parameter is left out entirely instead of
    // being sent empty.
    expect(webChatLink('https://vexanest.app', '1756720800000')).toBe(
      'https://vexanest.app/my/ai-stage/new?m=1756720800000&src=deeplink',
    );
    expect(webChatLink('https://vexanest.app', null)).toBe(
      'https://vexanest.app/my/ai-stage/new?src=deeplink',
    );
  });

  test('values that could change the shape of a link are encoded', () => {
    // The "&", "=" and "#" in the id are percent-encoded, so parsing gives back exactly two
    // parameters and no fragment; unencoded, "src" would appear twice.
    const link = new URL(webChatLink('https://vexanest.app', 'a&src=evil#x'));
    expect([...link.searchParams.entries()]).toEqual([
      ['m', 'a&src=evil#x'],
      ['src', 'deeplink'],
    ]);
    expect(link.hash).toBe('');
    const app = new URL(telegramAppLink('bot&start=x', 't_1'));
    expect(app.searchParams.get('domain')).toBe('bot&start=x');
    expect(app.searchParams.getAll('start')).toEqual(['t_1']);
    // The handle stays one path segment: its slashes become %2F and the question mark %3F, so the
    // dots cannot climb to another path.
    expect(messengerWebLink('https://t.me', 'a/../b?', 't_1')).toBe(
      'https://t.me/a%2F..%2Fb%3F?start=t_1',
    );
  });
});
