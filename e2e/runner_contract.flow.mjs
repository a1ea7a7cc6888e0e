// The runner's promises to every flow: the context's locale reaches the page and its requests,
// seeded preferences apply once (a reload keeps what the page wrote since), the connectivity
// probe answers on the page's own origin, and the backend channel creates users, reads rows
// and hands out the e-mails the auth service sends.
import assert from 'node:assert/strict';

export const locales = ['ru-RU'];

export default async function runnerContract(t) {
  const { page } = t;
  const documentLanguage = new Promise((resolve) =>
    page.on('request', (request) => {
      if (request.isNavigationRequest()) resolve(request.headers()['accept-language']);
    }),
  );
  await t.preferences.set({ language: 'ru', hasSeenOnboarding: true, gone: null });
  await page.goto(t.url);
  assert.match(await documentLanguage, /^ru-RU/);
  assert.equal(await page.evaluate(() => navigator.language), 'ru-RU');

  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('prefs:language'),
      localStorage.getItem('prefs:hasSeenOnboarding'),
    ]);
  assert.deepEqual(await stored(), ['{"s":"ru"}', '{"b":true}']);
  await page.evaluate(() => localStorage.setItem('prefs:language', '{"s":"zh"}'));
  await page.reload();
  assert.deepEqual(await stored(), ['{"s":"zh"}', '{"b":true}']);

  const probe = await page.evaluate(async () => (await fetch('/generate_204')).status);
  assert.equal(probe, 204);

  const email = `runner-${Date.now()}@example.test`;
  const { id } = await t.backend.createUser(email, 'a-long-password');
  const rows = await t.backend.query('select id from public.profiles where id = $1', [id]);
  assert.deepEqual(rows, [{ id }]);

  const other = `runner-otp-${Date.now()}@example.test`;
  const status = await page.evaluate(
    async ({ base, address, key }) =>
      (
        await fetch(`${base}/auth/v1/otp`, {
          method: 'POST',
          headers: { apikey: key, 'content-type': 'application/json' },
          body: JSON.stringify({ email: address, create_user: true }),
        })
      ).status,
    {
      base: t.backend.url,
      address: other,
      key: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || 'local-anon-key',
    },
  );
  assert.equal(status, 200);
  const mail = await t.backend.waitForEmail(other, { timeoutMs: 5_000 });
  assert.match(mail.code, /^\d{6}$/);
}
