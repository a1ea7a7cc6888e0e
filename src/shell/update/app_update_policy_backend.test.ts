/** The policy read against the backend stand-in, over real loopback HTTP. */
import { type Backend, startBackend } from '../../../backend/server';
import { startWorld } from '../../../test/support/cloud_world';
import { resetForTesting as resetBackend } from '../../data/backend/supabase_service';
import { captureLog } from '../../lib/log';
import { resetPlatformForTesting } from '../../platform/platform';
import { AppUpdateService } from './app_update_service';

let backend: Backend;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so parallel runs do not collide. The
  // second argument gives this hook 120 seconds instead of Jest's short default.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // One backend serves all the tests here, so rows left by an earlier test must go first.
  await backend.db.query('delete from public.app_update_policies');
  await startWorld(backend);
});

afterEach(async () => {
  // A fault with times: 1 that no request used up would otherwise hit the next test.
  backend.faults.clear();
  await resetBackend();
  resetPlatformForTesting();
});

async function putPolicy(channel: string, enabled: boolean, min: number, recommended: number) {
  await backend.db.query(
    'insert into public.app_update_policies (channel, enabled, minimum_build, recommended_build) values ($1, $2, $3, $4)',
    [channel, enabled, min, recommended],
  );
}

describe('the policy read', () => {
  it('reads the row of the asked channel only, before anyone signs in', async () => {
    // With just an App Store row in the table the Android read must give null, which shows that
    // the channel filter is applied; the second insert then makes the same read succeed.
    await putPolicy('ios_app_store', true, 90, 95);
    expect(await AppUpdateService._readPolicyFromSupabase('androidPlay')).toBeNull();
    await putPolicy('android_play', true, 50, 55);
    const policy = await AppUpdateService._readPolicyFromSupabase('androidPlay');
    expect(String(policy)).toBe(
      'AppUpdatePolicy(android_play, enabled: true, min: 50, recommended: 55)',
    );
    const request = backend.requests.at(-1);
    expect(request?.path).toBe('/rest/v1/app_update_policies');
    const query = new URLSearchParams(request?.query ?? '');
    expect(query.get('channel')).toBe('eq.android_play');
    expect(query.get('limit')).toBe('1');
  });

  it('turns a refused or slow answer into an absent policy with one log line', async () => {
    await putPolicy('android_play', true, 50, 55);
    const service = new AppUpdateService({ readInstalledBuild: async () => '40' });
    backend.faults.set({
      path: '/rest/v1/app_update_policies',
      times: 1,
      action: { kind: 'status', status: 500 },
    });
    const logged = captureLog();
    // _bounded wraps the reader directly, without evaluate. It reports a failure as ok: false
    // instead of throwing, so the test can go on to the second read.
    const read = await service._bounded('the update policy', 3000, () =>
      AppUpdateService._readPolicyFromSupabase('androidPlay'),
    );
    // The headers are held back for 1500 ms while the limit is 300 ms, so the timeout ends this
    // read. The clock is real here, and the test does wait.
    backend.faults.set({
      path: '/rest/v1/app_update_policies',
      times: 1,
      action: { kind: 'delayHeaders', ms: 1500 },
    });
    const slow = await service._bounded('the update policy', 300, () =>
      AppUpdateService._readPolicyFromSupabase('androidPlay'),
    );
    logged.stop();
    expect(read.ok).toBe(false);
    expect(slow.ok).toBe(false);
    expect(logged.lines).toHaveLength(2);
    expect(logged.lines[0]).toMatch(
      /^AppUpdateService: could not read the update policy \(PolicyReadError: /,
    );
    expect(logged.lines[1]).toBe(
      'AppUpdateService: could not read the update policy (TimeoutError: timed out after 300 ms)',
    );
  });

  it('asks nothing without a backend client', async () => {
    await resetBackend();
    // Counted after the reset, so the equality below covers just the read itself.
    const before = backend.requests.length;
    expect(await AppUpdateService._readPolicyFromSupabase('androidPlay')).toBeNull();
    expect(backend.requests.length).toBe(before);
  });
});
