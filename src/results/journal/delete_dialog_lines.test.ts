/*
 * Checks which lines the delete confirmation shows for combinations of a record's own link and its
 * hand-off link, and in which order. A table covers the English wording, and a separate case
 * checks that the expiry date follows the Chinese localisation.
 */
import { AppLocalizationsEn, AppLocalizationsZh } from '../../shell/l10n/app_localizations';
import type { ShareLinkDates } from '../shared/share_link_lookup';
import { deleteDialogLines } from './delete_dialog_lines';

// The expiry is formatted in local time, so the zone is fixed before any date is built. Under UTC
// the same instant would read 9 Mar and the expected line would not match.
process.env.TZ = 'America/Los_Angeles';

const removed = 'The measurement will be removed from your journal. This cannot be undone.';
const disabled = 'The link to this measurement will be disabled.';
// 9 March 2026 06:30 UTC is still 23:30 on 8 March in Los Angeles.
const expiry = new Date(Date.UTC(2026, 2, 9, 6, 30));
const handedOver = 'The handed-over link will stay active until 8 Mar.';

const own: ShareLinkDates = { expiresAt: null, detachedAt: null };
const attached: ShareLinkDates = { expiresAt: expiry, detachedAt: null };
const detached: ShareLinkDates = { expiresAt: expiry, detachedAt: new Date(2026, 1, 1) };
const detachedForever: ShareLinkDates = { expiresAt: null, detachedAt: new Date(2026, 1, 1) };

// The second row has both links attached yet expects the disabled line once, since one condition
// covers both. A detached link without an expiry adds no line.
test.each([
  ['own', 'none', own, null, [removed, disabled]],
  ['own', 'attached', own, attached, [removed, disabled]],
  ['own', 'detached with expiry', own, detached, [removed, disabled, handedOver]],
  ['none', 'attached', null, attached, [removed, disabled]],
  ['none', 'detached with expiry', null, detached, [removed, handedOver]],
  ['none', 'detached without expiry', null, detachedForever, [removed]],
  ['none', 'none', null, null, [removed]],
])('own link %s, hand-off link %s', (_, __, ownLink, handoff, lines) => {
  expect(deleteDialogLines(ownLink, handoff, new AppLocalizationsEn())).toEqual(lines);
});

// Only the month name is localised; the pattern stays day first, hence "8 3月".
test('the expiry is written in the localisation’s language', () => {
  expect(deleteDialogLines(null, detached, new AppLocalizationsZh())).toEqual([
    '该测量将从日志中删除。此操作无法撤销。',
    '已交出的链接将保持有效至 8 3月。',
  ]);
});
