import { createClient } from '@supabase/supabase-js';

import type { BackendClient, BackendClientFactory, BackendClientOptions } from './backend_client';

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

/** The real backend client library. */
export const backendClientFactory: BackendClientFactory = {
  create(options: BackendClientOptions): BackendClient {
    return createClient(options.url, options.anonKey, {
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
  },
};
