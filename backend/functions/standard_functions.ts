/** The edge functions every stand-in serves (npm run backend, the web build, the tests). */
import type { EdgeFunction } from '../server';
import { emailConsentFunction } from './email_consent';

export const standardFunctions: Readonly<Record<string, EdgeFunction>> = {
  'email-consent': emailConsentFunction,
};
