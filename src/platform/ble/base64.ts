export { base64ToBytes, bytesToBase64 } from '../../lib/base64';
