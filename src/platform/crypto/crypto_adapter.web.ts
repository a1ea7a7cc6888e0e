import { webCryptoFacility } from './crypto_webcrypto';

/** The browser has Web Crypto; nothing to fill in. */
export const cryptoFacility = webCryptoFacility();
