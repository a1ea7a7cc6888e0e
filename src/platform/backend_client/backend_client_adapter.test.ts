/*
 * Runs a client from the real factory against a stubbed fetch that records each URL and answers
 * 503, then counts the REST requests that one select causes. The stub builds the response itself,
 * so the read needs no server.
 */
import { backendClientFactory } from './backend_client_adapter';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
    removeItem: async (key: string) => void values.delete(key),
  };
}

test('a failed read is asked once: the library does not retry behind the caller', async () => {
  const calls: string[] = [];
  const fetch = async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return new Response(JSON.stringify({ message: 'unavailable' }), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    });
  };
  const client = backendClientFactory.create({
    url: 'http://127.0.0.1:9',
    anonKey: 'key',
    fetch,
    storage: memoryStorage(),
    storageKey: 'sb-test-auth-token',
    realtimeTransport: class {},
  });
  const { error } = await client.from('user_stars').select('*');
  expect(error).not.toBeNull();
  // Filtering by path keeps requests other than this table read out of the count.
  expect(calls.filter((url) => url.includes('/rest/v1/user_stars'))).toHaveLength(1);
  // The factory turns on token auto-refresh, whose timer could otherwise outlive the test.
  await client.auth.stopAutoRefresh();
});
