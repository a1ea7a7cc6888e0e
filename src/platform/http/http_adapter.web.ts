import type { Http } from './http';
import { fetchHttp, type PlatformFetch } from './http_fetch';

/** The browser's own fetch. */
export const http: Http = fetchHttp(
  (url, init) => globalThis.fetch(url, init) as ReturnType<PlatformFetch>,
);
