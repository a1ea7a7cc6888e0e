/*
 * Checks the text conversions the Bluetooth code relies on: UUIDs between short and full form, and
 * bytes to and from base64.
 */
import { fullUuid, uuidText } from './ble';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('uuidText', () => {
  // The rows cover both shortened lengths, a UUID off the Bluetooth base that is only lowercased,
  // and one that is already short.
  it.each([
    ['0000180A-0000-1000-8000-00805F9B34FB', '180a'],
    ['00005344-0000-1000-8000-00805f9b34fb', '5344'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
    ['180a', '180a'],
  ])('%s -> %s', (uuid, text) => {
    expect(uuidText(uuid)).toBe(text);
  });

  it('expands short forms onto the Bluetooth base', () => {
    expect(fullUuid('2A24')).toBe('00002a24-0000-1000-8000-00805f9b34fb');
    expect(uuidText(fullUuid('2a24'))).toBe('2a24');
  });
});

describe('base64', () => {
  it.each([[[]], [[0xf2]], [[1, 2]], [[0, 0x1a, 0x7d]], [[255, 254, 253, 252, 251]]])(
    'round-trips %j',
    (bytes) => {
      const data = Uint8Array.from(bytes);
      expect(Array.from(base64ToBytes(bytesToBase64(data)))).toEqual(bytes);
      // Comparing with Node's own encoder catches an encoder and decoder that are wrong in
      // matching ways.
      expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
    },
  );
});
