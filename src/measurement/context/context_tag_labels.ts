/**
 * Display texts of stored context tags ("phase:before", "activity:food", "custom:Tea"): the
 * measuring screen's tag picker, the Journal and the shared cards all show a tag through
 * `labelForContextTag`, so a tag reads the same everywhere.
 */

import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';

export const PHASE_TAG_PREFIX = 'phase:';
export const ACTIVITY_TAG_PREFIX = 'activity:';
export const CUSTOM_TAG_PREFIX = 'custom:';

/** The phase tags in the order the picker offers them. */
export const PHASE_TAGS = ['phase:before', 'phase:during', 'phase:after'] as const;

/** The activity tags in the order the picker offers them. */
export const ACTIVITY_TAGS = [
  'activity:food',
  'activity:workout',
  'activity:meditation',
  'activity:sleep',
] as const;

export type PhaseTag = (typeof PHASE_TAGS)[number];
export type ActivityTag = (typeof ACTIVITY_TAGS)[number];

/** Labels of the fixed tags. */
export const CONTEXT_TAG_LABELS: Readonly<Record<PhaseTag | ActivityTag, Localized>> = {
  'phase:before': { en: 'Before', ru: 'До', zh: '前' },
  'phase:during': { en: 'During', ru: 'Во время', zh: '中' },
  'phase:after': { en: 'After', ru: 'После', zh: '后' },
  'activity:food': { en: 'Food', ru: 'Еда', zh: '吃饭' },
  'activity:workout': { en: 'Workout', ru: 'Тренировка', zh: '锻炼' },
  'activity:meditation': { en: 'Meditation', ru: 'Медитация', zh: '冥想' },
  'activity:sleep': { en: 'Sleep', ru: 'Сон', zh: '睡眠' },
};

function isFixedTag(tag: string): tag is PhaseTag | ActivityTag {
  return Object.prototype.hasOwnProperty.call(CONTEXT_TAG_LABELS, tag);
}

/**
 * The label of a stored tag in the localisation's language: the table's text for a phase or
 * activity, the user's own text for "custom:" + text, and any other text unchanged.
 */
export function labelForContextTag(
  localizations: AppLocalizations | null | undefined,
  tag: string,
): string {
  if (isFixedTag(tag)) return pickLocalized(localizations, CONTEXT_TAG_LABELS[tag]);
  if (tag.startsWith(CUSTOM_TAG_PREFIX)) return tag.slice(CUSTOM_TAG_PREFIX.length);
  return tag;
}
