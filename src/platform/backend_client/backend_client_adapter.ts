import { createClient } from '@supabase/supabase-js';

import type { BackendClient, BackendClientFactory, BackendClientOptions } from './backend_client';

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

/** The real backend client library. */
export const backendClientFactory: BackendClientFactory = {
  create(options: BackendClientOptions): BackendClient {
    const client = createClient(options.url, options.anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        // Incoming links are handled by the app itself, only through their PKCE code.
        detectSessionInUrl: false,
        storage: options.storage,
        storageKey: options.storageKey,
      },
      global: { fetch: options.fetch },
      realtime:
        options.realtimeTransport === undefined
          ? undefined
          : { transport: options.realtimeTransport as RealtimeTransport },
    });
    disableReadRetries(client);
    return client;
  },
};

/**
 * The REST layer retries failed reads by itself (up to three times, waiting 1, 2 and 4 s). Our
 * callers bound every wait and retry only on the next upload pass or evaluation, so a hidden
 * retry loop would only outlive their bounds. The library takes the switch per query or at the
 * REST client's construction, which the outer client does not pass on; set it on that client.
 */
function disableReadRetries(client: object): void {
  const rest = (client as { rest?: { retry?: boolean } }).rest;
  if (rest !== undefined) rest.retry = false;
}
