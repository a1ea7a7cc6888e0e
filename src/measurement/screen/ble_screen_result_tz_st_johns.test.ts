/*
 * Checks a half-hour zone west of UTC: the offset is negative, and summer time adds 60, so -210
 * becomes -150.
 */
import { tzOffsetMinutesOf } from './ble_screen_result';

process.env.TZ = 'America/St_Johns';

it('stores the -03:30 offset as -210 minutes, and -150 in summer time', () => {
  expect(tzOffsetMinutesOf(new Date(Date.UTC(2026, 0, 15, 12)))).toBe(-210);
  expect(tzOffsetMinutesOf(new Date(Date.UTC(2026, 6, 15, 12)))).toBe(-150);
});
