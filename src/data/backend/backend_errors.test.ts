/*
 * Feeds hand-made query results to `backendErrorOf` and then checks `unwrapBackend`, which throws
 * what that function returns. The status picks the class: 403 and 502 mean the backend answered
 * and refused, while 0 means no answer, even when the error carries a code such as 7.
 */
import {
  BackendQueryError,
  BackendTransportError,
  backendErrorOf,
  unwrapBackend,
} from './backend_errors';

describe('backendErrorOf', () => {
  it.each([
    ['success', { data: [1], error: null, status: 200 }, null],
    [
      'a refusal with its code',
      { data: null, error: { message: 'denied', code: '42501', hint: 'h' }, status: 403 },
      new BackendQueryError('denied', '42501', 403, null, 'h'),
    ],
    [
      'a refusal without a code',
      { data: null, error: { message: 'bad gateway' }, status: 502 },
      new BackendQueryError('bad gateway', '', 502),
    ],
    [
      'no answer at all',
      { data: null, error: { message: 'TypeError: fetch failed', code: '' }, status: 0 },
      new BackendTransportError('TypeError: fetch failed'),
    ],
    [
      'an error without a message',
      { data: null, error: { code: 7 }, status: 0 },
      new BackendTransportError('backend request failed'),
    ],
  ])('%s', (_name, result, expected) => {
    const error = backendErrorOf(result);
    expect(error).toEqual(expected);
    // `toEqual` on errors looks at the message but not the class or the extra fields, so the class
    // and the code are checked separately.
    if (expected !== null) expect(error).toBeInstanceOf(expected.constructor);
    if (error instanceof BackendQueryError)
      expect(error.code).toBe((expected as BackendQueryError).code);
  });

  // Status 400 counts as an answer, so the refusal class is expected here.
  it('unwraps the data or throws the typed error', () => {
    expect(unwrapBackend({ data: { a: 1 }, error: null, status: 200 })).toEqual({ a: 1 });
    expect(() =>
      unwrapBackend({ data: null, error: { message: 'x', code: 'P0001' }, status: 400 }),
    ).toThrow(BackendQueryError);
  });
});
