/**
 * The logic of the tag picker under a finished result: how a tap, a removed chip or an added
 * custom text turns the chosen tags into the next list, which rows the picker shows, and the
 * user's recent custom tags kept in the preferences store. Every list it hands out is normalised,
 * so at most one phase, one activity and five custom tags ever leave it.
 */

import { errorText, log } from '../../lib/log';
import { takeCodePoints } from '../../lib/text';
import {
  CUSTOM_MAX_CODE_POINTS,
  CUSTOM_MAX_TAGS,
  MeasurementRecord,
} from '../../data/records/measurement_record';
import { platform } from '../../platform/platform';
import '../../platform/preferences/preferences';
import {
  ACTIVITY_TAGS,
  type ActivityTag,
  CUSTOM_TAG_PREFIX,
  PHASE_TAGS,
  type PhaseTag,
} from './context_tag_labels';

export const RECENT_KEY_PREFIX = 'measurement_custom_tags_v1:';
/** The recent list keeps this many entries, newest first. */
export const RECENT_LIMIT = 5;
/** The custom field takes at most this many characters (code points). */
export const CUSTOM_FIELD_LIMIT = CUSTOM_MAX_CODE_POINTS;

export type TagGroup = 'phase' | 'activity';

const GROUPS: Readonly<Record<TagGroup, readonly string[]>> = {
  phase: PHASE_TAGS,
  activity: ACTIVITY_TAGS,
};

/** The preferences key of a user's recent custom tags. */
export function recentKey(userId: string): string {
  return RECENT_KEY_PREFIX + userId;
}

function logLine(text: string): void {
  log(`MeasurementContextSection: ${text}`);
}

/** The text elements of a stored JSON array, in order; others are dropped. */
function textsOf(decoded: unknown): string[] | null {
  if (!Array.isArray(decoded)) return null;
  return decoded.filter((e): e is string => typeof e === 'string');
}

/**
 * Puts a custom tag first in the user's recent list (as normalisation writes it; an entry equal
 * to it in another letter case goes) and keeps the newest five. Answers the new list, or the
 * stored one when nothing of the tag survives normalisation. Never rejects: a store that cannot
 * be read or written costs only a log line.
 */
export async function rememberCustomTag(userId: string, tag: string): Promise<string[]> {
  const normalised = MeasurementRecord.normalizeContextTags([CUSTOM_TAG_PREFIX + tag]);
  let recent: string[] = [];
  let prefs;
  try {
    prefs = platform('preferences');
  } catch (error) {
    logLine(`recent tags not saved: ${errorText(error)}`);
    return recent;
  }
  const key = recentKey(userId);
  try {
    recent = textsOf(JSON.parse(prefs.getString(key) ?? '[]')) ?? [];
  } catch {
    recent = [];
  }
  if (normalised.length === 0) return recent;
  const entry = normalised[0].slice(CUSTOM_TAG_PREFIX.length);
  const folded = entry.toLowerCase();
  recent = [entry, ...recent.filter((e) => e.toLowerCase() !== folded)].slice(0, RECENT_LIMIT);
  try {
    if (!(await prefs.setString(key, JSON.stringify(recent)))) {
      logLine('recent tags not saved: the preferences store refused the write');
    }
  } catch (error) {
    logLine(`recent tags not saved: ${errorText(error)}`);
  }
  return recent;
}

/** The stored recent list as it is; empty when absent, not JSON, not an array or unreadable. */
export function loadRecentTags(userId: string): string[] {
  try {
    const text = platform('preferences').getString(recentKey(userId));
    if (text === null) return [];
    return textsOf(JSON.parse(text)) ?? [];
  } catch (error) {
    logLine(`recent tags unreadable: ${errorText(error)}`);
    return [];
  }
}

// ---- changes ----------------------------------------------------------------------------------

/** The tags without the group's members, plus `tag` when `select`; normalised. */
export function toggleContextTag(
  tags: readonly string[],
  tag: string,
  group: TagGroup,
  select: boolean,
): string[] {
  const members = GROUPS[group];
  const rest = tags.filter((t) => !members.includes(t));
  return MeasurementRecord.normalizeContextTags(select ? [...rest, tag] : rest);
}

export function selectedPhaseOf(tags: readonly string[]): PhaseTag | null {
  return (tags.find((t) => (PHASE_TAGS as readonly string[]).includes(t)) as PhaseTag) ?? null;
}

export function selectedActivityOf(tags: readonly string[]): ActivityTag | null {
  return (
    (tags.find((t) => (ACTIVITY_TAGS as readonly string[]).includes(t)) as ActivityTag) ?? null
  );
}

/** A tap on a phase segment: selects it, or clears the phase when it is the selected one. */
export function tapPhase(tags: readonly string[], phase: PhaseTag): string[] {
  const selected = selectedPhaseOf(tags);
  if (selected === phase) return toggleContextTag(tags, selected, 'phase', false);
  return toggleContextTag(tags, phase, 'phase', true);
}

/** A tap on an activity tile: selects it, or removes it when it is the selected one. */
export function tapActivity(tags: readonly string[], activity: ActivityTag): string[] {
  return toggleContextTag(tags, activity, 'activity', !tags.includes(activity));
}

/** The tags without the custom chip of exactly this text; not normalised again. */
export function removeCustomTag(tags: readonly string[], text: string): string[] {
  const tag = CUSTOM_TAG_PREFIX + text;
  return tags.filter((t) => t !== tag);
}

export interface AddedCustomTag {
  /** The next tag list. */
  tags: string[];
  /** The tag's text as stored, to remember among the recent ones. */
  text: string;
}

/**
 * The tags with one more custom tag; null when nothing would change (the text is empty after
 * trimming, already chosen in any letter case, or five are chosen).
 */
export function addCustomTag(tags: readonly string[], text: string): AddedCustomTag | null {
  const next = MeasurementRecord.normalizeContextTags([...tags, CUSTOM_TAG_PREFIX + text]);
  if (next.length === tags.length) return null;
  return { tags: next, text: next[next.length - 1].slice(CUSTOM_TAG_PREFIX.length) };
}

/** The custom field's text cut to its limit in code points (not UTF-16 units). */
export function limitCustomDraft(text: string): string {
  return takeCodePoints(text, CUSTOM_FIELD_LIMIT);
}

// ---- what the picker shows --------------------------------------------------------------------

export interface ContextSectionModel {
  phase: PhaseTag | null;
  activity: ActivityTag | null;
  /** Texts of the chosen custom tags, in order: one removable chip each. */
  customChips: string[];
  /** Recent entries not chosen (in any letter case): one tappable chip each. */
  recentChips: string[];
  /** "+ Own tag" shows. */
  showOwnTagButton: boolean;
  /** The custom field shows. */
  showField: boolean;
}

export function contextSectionOf(
  tags: readonly string[],
  recent: readonly string[],
  customOpen: boolean,
): ContextSectionModel {
  const customChips = tags
    .filter((t) => t.startsWith(CUSTOM_TAG_PREFIX))
    .map((t) => t.slice(CUSTOM_TAG_PREFIX.length));
  const room = customChips.length < CUSTOM_MAX_TAGS;
  const chosen = new Set(customChips.map((c) => c.toLowerCase()));
  return {
    phase: selectedPhaseOf(tags),
    activity: selectedActivityOf(tags),
    customChips,
    recentChips: room ? recent.filter((r) => !chosen.has(r.toLowerCase())) : [],
    showOwnTagButton: room && !customOpen,
    showField: room && customOpen,
  };
}
