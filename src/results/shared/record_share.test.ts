/*
 * Checks the two ways `shareRecord` can go: to the preview for a signed-in owner, or to the share
 * sheet and an analytics event when signed out. `world` supplies fakes that record what reaches
 * them, and `request` builds a signed-out request that each test adjusts. Failures of the sheet
 * and of the origin are checked through the captured log lines as well as the event.
 */
import { rec } from '../../../test/support/history_fixtures';
import { legacyShareText } from '../../data/records/record_presentation';
import { captureLog } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { type RecordShareRequest, shareRecord } from './record_share';

/**
 * Built anew for each test, so recorded shares, events and previews do not carry over.
 */
function world() {
  const sheet = new FakeShareSheet();
  const events: [string, AnalyticsProperties][] = [];
  const previews: unknown[] = [];
  const deps = {
    shareSheet: () => sheet,
    capture: (event: string, properties: AnalyticsProperties) => events.push([event, properties]),
    pushSharePreview: (args: unknown) => previews.push(args),
  };
  return { sheet, events, previews, deps };
}

const record = rec('1700000000000', 5, 82);
const origin = { x: 10, y: 20, width: 44, height: 44 };
const request = (over: Partial<RecordShareRequest> = {}): RecordShareRequest => ({
  record,
  ownerUserId: null,
  source: 'elements_balance',
  component: 'ElementsBalanceView',
  localeName: 'en',
  origin: () => Promise.resolve(origin),
  ...over,
});

test('a signed-in owner gets the share preview with the card’s source and no event', async () => {
  const w = world();
  await shareRecord(w.deps, request({ ownerUserId: 'u1' }));
  expect(w.previews).toEqual([{ record, ownerUserId: 'u1', source: 'elements_balance' }]);
  expect(w.sheet.shared).toEqual([]);
  // The preview path returns before the sheet is touched, and "report_shared" belongs to the sheet
  // path only.
  expect(w.events).toEqual([]);
});

test.each(['success', 'dismissed', 'unavailable'] as const)(
  'signed out: the summary at the button, reported as %s',
  async (status) => {
    const w = world();
    w.sheet.answer = status;
    await shareRecord(w.deps, request());
    expect(w.sheet.shared).toEqual([{ text: legacyShareText(record, 'en'), origin }]);
    expect(w.events).toEqual([
      ['report_shared', { source: 'elements_balance', kind: 'text', result: status }],
    ]);
  },
);

test('a sheet that fails is logged, told to the card and reported as "error"', async () => {
  const w = world();
  w.sheet.failure = new Error('no activity');
  const failed = jest.fn();
  const logs = captureLog();
  await shareRecord(w.deps, request({ onSheetFailed: failed }));
  // Capturing ends before the expectations, so a failed expectation does not leave it running for
  // later tests.
  logs.stop();
  expect(logs.lines).toEqual(['ElementsBalanceView: share failed: Error: no activity']);
  expect(failed).toHaveBeenCalledTimes(1);
  // A failed sheet does not end the call early: the event still goes out, with "error" in place of
  // the sheet's status.
  expect(w.events[0][1]).toMatchObject({ result: 'error' });
});

test('an origin that cannot be read is logged and the share goes on without one', async () => {
  const w = world();
  const logs = captureLog();
  await shareRecord(w.deps, request({ origin: () => Promise.reject(new Error('detached')) }));
  logs.stop();
  expect(logs.lines).toEqual(['ElementsBalanceView: share origin unavailable: Error: detached']);
  // The origin only anchors the sheet, so losing it must not stop the share or change the reported
  // result.
  expect(w.sheet.shared[0].origin).toBeNull();
  expect(w.events[0][1]).toMatchObject({ result: 'success' });
});
