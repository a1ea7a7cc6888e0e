/*
 * Checks a quarter-hour zone east of UTC: 5 × 60 + 45 = 345.
 */
import { tzOffsetMinutesOf } from './ble_screen_result';

process.env.TZ = 'Asia/Kathmandu';

it('stores the +05:45 offset as 345 minutes', () => {
  expect(tzOffsetMinutesOf(new Date(Date.UTC(2026, 0, 15, 12)))).toBe(345);
});
