/*
 * Checks that labelForContextTag translates the known phase and activity tags into English,
 * Russian and Chinese, strips the custom prefix, and returns other tags unchanged. Without a
 * localisation object, a known tag reads in English.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { labelForContextTag } from './context_tag_labels';

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();
const zh = new AppLocalizationsZh();

describe('labelForContextTag', () => {
  it.each([
    ['phase:before', 'Before', 'До', '前'],
    ['phase:during', 'During', 'Во время', '中'],
    ['phase:after', 'After', 'После', '后'],
    ['activity:food', 'Food', 'Еда', '吃饭'],
    ['activity:workout', 'Workout', 'Тренировка', '锻炼'],
    ['activity:meditation', 'Meditation', 'Медитация', '冥想'],
    ['activity:sleep', 'Sleep', 'Сон', '睡眠'],
  ])('%s reads %s / %s / %s', (tag, enText, ruText, zhText) => {
    expect([en, ru, zh].map((l) => labelForContextTag(l, tag))).toEqual([enText, ruText, zhText]);
  });

  // Only the first prefix is removed, so 'custom:activity:food' stays untranslated as
  // 'activity:food'. Matching is case-sensitive, and 'toString' must not pick up an inherited
  // object property.
  it.each([
    // stored tag, label in every language
    ['custom:Tea after lunch', 'Tea after lunch'],
    ['custom:activity:food', 'activity:food'],
    ['custom:', ''],
    ['activity:swimming', 'activity:swimming'],
    ['phase:Before', 'phase:Before'],
    ['Food', 'Food'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j reads %j', (tag, label) => {
    for (const l of [en, ru, zh, null]) expect(labelForContextTag(l, tag)).toBe(label);
  });

  it('falls back to English without a localisation object', () => {
    expect(labelForContextTag(null, 'activity:food')).toBe('Food');
  });
});
