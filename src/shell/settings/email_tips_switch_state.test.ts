/** The settings switch over the real consent service, against the backend stand-in. */
import { type Backend, startBackend } from '../../../backend/server';
import { signInFresh, startWorld, until } from '../../../test/support/cloud_world';
import {
  SupabaseService,
  resetForTesting as resetBackend,
} from '../../data/backend/supabase_service';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { EmailConsentService } from '../consent/email_consent_service';
import { EmailTipsSwitchState, emailTipsSwitchViewOf } from './email_tips_switch_state';

/**
 * One server runs for the whole file, so the hooks below clear its faults and reset the client's
 * backend service between tests.
 */
let backend: Backend;

// Port 0 asks for any free port, which is why requests are built from `backend.url`. The 120 s
// limit covers a slow start.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await startWorld(backend);
});

// A fault stays on the shared backend until it is cleared; one left behind would break the
// requests of the next test.
afterEach(async () => {
  backend.faults.clear();
  await resetBackend();
});

/** Another phone of the same user answers straight through the function. */
async function otherDeviceAnswers(userId: string, optIn: boolean, expectedVersion: number) {
  // Goes round the app's own consent service, so its `onAnswered` listeners do not fire. A loaded
  // switch therefore keeps its old version, which is how the tests bring about a conflict.
  const response = await fetch(`${backend.url}/functions/v1/email-consent`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.accessTokenFor(userId)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      opt_in: optIn,
      lang: 'en',
      source: 'settings',
      expected_version: expectedVersion,
    }),
  });
  expect(response.status).toBe(200);
}

/**
 * Call it after signing in: the switch reads `currentUserId` once, in its constructor, and keeps
 * that user.
 */
function switchFor(language = 'en') {
  const service = new EmailConsentService({ timeoutMs: 800 });
  const syncs: string[] = [];
  const messages: string[] = [];
  const s = new EmailTipsSwitchState({
    consent: {
      load: (id) => service.load(id),
      answer: (r) => service.answer(r),
      // Recorded rather than sent, so a test sees the language the switch asks for, and the stored
      // version counts only the answers the test makes itself.
      syncLanguage: async (lang) => void syncs.push(lang),
      onAnswered: (listener) => service.onAnswered(listener),
    },
    currentUserId: () => SupabaseService.currentUserId,
    language: () => language,
    localizations: () => lookupAppLocalizations(language === 'ru' ? 'ru' : 'en'),
    showMessage: (text) => void messages.push(text),
  });
  return { s, service, syncs, messages };
}

/**
 * `attach` does not hand out the promise of its first read, so this polls. A failed read also sets
 * a state, one with `loaded` false, so the wait ends offline too.
 */
async function loaded(s: EmailTipsSwitchState): Promise<void> {
  s.attach();
  await until(() => s.state !== null);
}

describe('the e-mail tips switch', () => {
  it('turns on only once the server has stored the answer, then follows the language', async () => {
    const userId = await signInFresh(backend, 'switch');
    const { s, syncs, messages } = switchFor('ru');
    await loaded(s);
    expect(emailTipsSwitchViewOf(s)).toEqual({
      value: false,
      enabled: true,
      showNoConnection: false,
    });
    // Not awaited on purpose: `_set` runs synchronously up to the request, so `saving` is already
    // true in the next check while the value is still the old one.
    const setting = s._set(true);
    expect(emailTipsSwitchViewOf(s)).toEqual({
      value: false,
      enabled: false,
      showNoConnection: false,
    });
    // A second change while saving is ignored.
    await s._set(false);
    await setting;
    expect(emailTipsSwitchViewOf(s)).toEqual({
      value: true,
      enabled: true,
      showNoConnection: false,
    });
    const { rows } = await backend.db.query(
      'select opt_in, lang, source, version from public.email_consents where user_id = $1',
      [userId],
    );
    // Version 1 means that a single answer was stored: the `_set(false)` made during saving never
    // reached the server.
    expect(rows).toEqual([{ opt_in: true, lang: 'ru', source: 'settings', version: 1 }]);
    expect(syncs).toEqual(['ru']);
    expect(messages).toEqual([]);
  });

  it("shows the other device's answer after a conflict and takes the next change", async () => {
    const userId = await signInFresh(backend, 'switch');
    const { s, messages } = switchFor();
    await loaded(s);
    // The switch has loaded version 0 and this raises the server to 1, so the change below is sent
    // with an outdated `expectedVersion` of 0.
    await otherDeviceAnswers(userId, true, 0);
    await s._set(true);
    expect(messages).toEqual([
      'This was changed on another device. Check the switch and try again.',
    ]);
    // The conflict's reply carries the other device's state, and the switch adopts it. Its next
    // change sends version 1 and is stored as 2.
    expect(s.state?.version).toBe(1);
    expect(emailTipsSwitchViewOf(s).value).toBe(true);
    await s._set(false);
    expect(s.state?.version).toBe(2);
    expect(emailTipsSwitchViewOf(s).value).toBe(false);
    expect(messages).toHaveLength(1);
  });

  it('takes the state of an answer sent elsewhere in the app, so its next change is not refused', async () => {
    const userId = await signInFresh(backend, 'switch');
    const { s, service, messages } = switchFor();
    await loaded(s);
    await s._set(true);
    // A language chip on the same page: the app re-sends the answer in the new language.
    await service.syncLanguage('ru');
    // The switch's own answer made version 1 and the language sync made 2, taken over through
    // `onAnswered`. The next change sends 2 and is stored as 3.
    expect(s.state).toMatchObject({ optIn: true, lang: 'ru', version: 2 });
    await s._set(false);
    expect(messages).toEqual([]);
    const { rows } = await backend.db.query(
      'select opt_in, lang, source, version from public.email_consents where user_id = $1',
      [userId],
    );
    // The language is `en` again because this switch's `language` dependency is fixed to it, and
    // each answer carries that language.
    expect(rows).toEqual([{ opt_in: false, lang: 'en', source: 'settings', version: 3 }]);
    // Gone, it listens no more.
    s.dispose();
    await service.syncLanguage('zh');
    expect(s.state?.version).toBe(3);
  });

  it("an answer that fails tells the user and reads the server's value again", async () => {
    const userId = await signInFresh(backend, 'switch');
    // Starting opted in makes the outcome visible: after the failed change to false, the switch
    // must still show true.
    await otherDeviceAnswers(userId, true, 0);
    const { s, syncs, messages } = switchFor('ru');
    await loaded(s);
    // Only the function that stores answers fails; the state is read from another path, so the
    // reload after the failure succeeds.
    backend.faults.set({
      path: '/functions/v1/email-consent',
      action: { kind: 'status', status: 500 },
    });
    await s._set(false);
    expect(messages).toEqual(['Нет связи — попробуйте позже']);
    expect(emailTipsSwitchViewOf(s)).toEqual({
      value: true,
      enabled: true,
      showNoConnection: false,
    });
    expect(syncs).toEqual([]);
  });

  it('offline it stays off and disabled with the no-connection line, and a change sends nothing', async () => {
    await signInFresh(backend, 'switch');
    backend.faults.set({ path: '/rest/v1/email_consents', action: { kind: 'drop' } });
    const { s } = switchFor();
    // Before the first read returns, the state is null and the offline line stays hidden; it
    // appears only after a read has failed.
    expect(emailTipsSwitchViewOf(s).showNoConnection).toBe(false);
    await loaded(s);
    expect(emailTipsSwitchViewOf(s)).toEqual({
      value: false,
      enabled: false,
      showNoConnection: true,
    });
    // Counted after the load, so the comparison covers the change alone. `_set` returns early
    // because the state is not loaded.
    const calls = backend.requests.length;
    await s._set(true);
    expect(backend.requests.length).toBe(calls);
  });

  it('keeps the user it was made for, and a switch gone while saving shows nothing', async () => {
    await signInFresh(backend, 'switch');
    const { s, messages } = switchFor();
    await loaded(s);
    const madeFor = s.userId;
    backend.faults.set({
      path: '/functions/v1/email-consent',
      action: { kind: 'status', status: 500 },
    });
    const setting = s._set(true);
    s.dispose();
    await setting;
    expect(messages).toEqual([]);
    // After `dispose`, `_set` returns before it clears `saving` or shows a message, so the flag
    // stays set.
    expect(s.saving).toBe(true);
    expect(s.userId).toBe(madeFor);
  });

  it('without a signed-in user reads nothing', async () => {
    const { s } = switchFor();
    const before = backend.requests.length;
    s.attach();
    // The state never leaves null here, so there is nothing to poll for; the short wait gives an
    // unwanted request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.state).toBeNull();
    expect(backend.requests.length).toBe(before);
  });
});
