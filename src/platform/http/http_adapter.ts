import { fetch as expoFetch } from 'expo/fetch';

import type { Http } from './http';
import { fetchHttp, type PlatformFetch } from './http_fetch';

/** expo/fetch: streamed and abortable on both phone platforms. */
export const http: Http = fetchHttp(expoFetch as unknown as PlatformFetch);
