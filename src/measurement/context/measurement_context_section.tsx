/**
 * The tag picker under a signed-in user's result: one phase, one activity and up to five tags of
 * the user's own, with the user's recent own tags offered as chips. It edits nothing itself:
 * every change goes to `onChanged` as a new normalised list, every edit of the custom field to
 * `onDraftChanged`; its `tags` change when the screen draws it again. Keyed by the result id, so
 * each result gets a fresh picker.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { type Argb, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { type ActivityTag, labelForContextTag, PHASE_TAGS } from './context_tag_labels';
import {
  addCustomTag,
  contextSectionOf,
  limitCustomDraft,
  loadRecentTags,
  recentKey,
  rememberCustomTag,
  removeCustomTag,
  tapActivity,
  tapPhase,
} from './measurement_context_tags';

/**
 * The `satisfies` check makes each entry carry the fields of `Localized` while the object keeps
 * its own key names, so a misspelled key fails to compile. `fieldHint` is used twice, as the
 * placeholder and as the accessibility label of the custom field.
 */
export const contextSectionTexts = {
  title: { en: 'What were you doing?', ru: 'Что вы делали?', zh: '测量时您在做什么？' },
  subtitle: {
    en: 'Tag it — your comparisons get smarter',
    ru: 'Отметьте — сравнения станут точнее',
    zh: '添加标签，对比会更准确',
  },
  ownTag: { en: '+ Own tag', ru: '+ своя', zh: '+ 自定义' },
  fieldHint: { en: 'Your tag', ru: 'Своя метка', zh: '自定义标签' },
} as const satisfies Record<string, Localized>;

/** The field is scrolled into view this long after it gains the focus (the keyboard settles). */
export const FIELD_REVEAL_DELAY_MS = 300;

/**
 * `ACCENT` and `BORDER` stay numeric colours; `ACCENT` has to, because `withOpacity` derives the
 * tinted backgrounds from it before `cssColor` turns the result into a style value. `TEXT` is
 * converted once, since it is used only as a finished colour.
 */
const ACCENT: Argb = Palette.brandBlue;
const BORDER: Argb = 0xffd6dbe3;
const TEXT = cssColor(Palette.textBody);

/**
 * Taken from the icon component's own `name` prop, so an icon that its set lacks is a type error
 * in `ACTIVITY_ROWS`.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Each entry is one row of two tiles: left tag, left icon, right tag, right icon. Read row by row,
 * the tags follow the order of `ACTIVITY_TAGS`, but this table is kept by hand. The type checks
 * that each tag exists, not that all of them are listed, so a new activity needs an entry here as
 * well to get a tile.
 */
const ACTIVITY_ROWS: readonly (readonly [ActivityTag, IconName, ActivityTag, IconName])[] = [
  ['activity:food', 'restaurant', 'activity:workout', 'fitness-center'],
  ['activity:meditation', 'self-improvement', 'activity:sleep', 'bedtime'],
];

/**
 * The parent owns the chosen tags; the picker holds only the recent list, the draft text and
 * whether the field was opened. A tap therefore shows as selected only once the parent passes the
 * new list back in `tags`.
 */
export interface MeasurementContextSectionProps {
  /** The result's owner; the key of the recent list. */
  userId: string;
  /** The chosen tags, normalised. */
  tags: readonly string[];
  /**
   * Receives the whole next list, never a difference, so the parent can replace what it holds.
   */
  onChanged: (tags: string[]) => void;
  /**
   * Receives the text after it was cut to the limit, and an empty text whenever an own tag is
   * submitted or a recent chip is tapped, even if that adds nothing.
   */
  onDraftChanged: (text: string) => void;
  /** Scrolls the list the section lies in so that `field` shows. */
  revealField?: (field: View) => void;
}

/**
 * Each render derives what to show from `props.tags`, the recent list and `customOpen` through
 * `contextSectionOf`, and each tap computes the next tags with a helper and hands them to the
 * parent. Work that finishes later (the store write, the focus request, the reveal timer) goes
 * through refs, because by then the picker may be gone or its props replaced.
 */
export function MeasurementContextSection(props: MeasurementContextSectionProps) {
  const loc = useAppLocalizations();
  const t = (values: Localized) => pickLocalized(loc, values);
  const [recent, setRecent] = useState<string[]>([]);
  const [customOpen, setCustomOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const field = useRef<TextInput>(null);
  // The box around the input, not the input itself, is what `revealField` receives to scroll to.
  const fieldBox = useRef<View>(null);
  // Guards the callbacks that can run after the picker has left the screen: the promise in
  // `remember`, the animation frame in `openCustom` and the reveal timer.
  const mounted = useRef(true);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The mount effect and the timer callback keep the values of the render that created them;
  // reading `latest.current` gives them the newest props instead.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It stands before the mount effect
  // because effects run in the order they are declared, so the ref is up to date when the next one
  // reads it.
  useEffect(() => {
    latest.current = props;
  });

  // Runs once per mount, so a changed `userId` alone would not load another user's list; a fresh
  // picker does that. `mounted` is set to true here and not only in `useRef`, because React's
  // strict mode runs the cleanup and then the effect again in development, and the flag would
  // otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    setRecent(loadRecentTags(latest.current.userId));
    return () => {
      mounted.current = false;
      // Stops a pending reveal, so the timer does not outlive the picker.
      if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    };
  }, []);

  // `customOpen` never goes back to false. With five own tags the field disappears, and when one
  // of them is removed the field returns rather than the button.
  const model = contextSectionOf(props.tags, recent, customOpen);

  // The promise needs no catch, since `rememberCustomTag` logs its failures and still resolves.
  // The list it answers replaces the one in state, so the chips follow even when the write did not
  // succeed.
  const remember = (text: string) => {
    void rememberCustomTag(props.userId, text).then((list) => {
      if (mounted.current) setRecent(list);
    });
  };

  // Shared by the field's submit and the recent chips. With "Tea" already chosen, submitting "tea"
  // makes `addCustomTag` answer null: the draft is cleared, but nothing is remembered and the tags
  // stay as they are.
  const addCustom = (text: string) => {
    const added = addCustomTag(props.tags, text);
    setDraft('');
    // Setting the state does not run the input's `onChangeText`, so the parent's copy of the draft
    // has to be emptied separately.
    props.onDraftChanged('');
    if (added === null) return;
    // Passes on the normalised text, so the recent entry reads the same as the chosen chip: "
    // long   walk " is remembered as "long walk".
    remember(added.text);
    props.onChanged(added.tags);
  };

  // The input is not drawn until the state change has rendered, so the focus request waits for an
  // animation frame; called at once it would find an empty ref.
  const openCustom = () => {
    setCustomOpen(true);
    requestAnimationFrame(() => {
      if (mounted.current) field.current?.focus();
    });
  };

  // A new focus restarts the wait, so at most one reveal is pending.
  const onFieldFocus = () => {
    if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    revealTimer.current = setTimeout(() => {
      revealTimer.current = null;
      const box = fieldBox.current;
      // Checked again after the delay: meanwhile the field may have lost the focus, or vanished
      // because a fifth own tag was chosen. In either case the list should not scroll.
      if (!mounted.current || box === null || field.current?.isFocused() !== true) return;
      latest.current.revealField?.(box);
    }, FIELD_REVEAL_DELAY_MS);
  };

  return (
    <View style={styles.card} testID="context-section">
      <Text style={styles.title}>{t(contextSectionTexts.title)}</Text>
      <Text style={styles.subtitle}>{t(contextSectionTexts.subtitle)}</Text>

      <View style={styles.segments} testID="context-phase">
        {PHASE_TAGS.map((phase, i) => {
          // A tap on the selected segment clears it: with "phase:after" and "activity:food"
          // chosen, tapping After hands over only "activity:food".
          const selected = model.phase === phase;
          return (
            <Pressable
              key={phase}
              onPress={() => props.onChanged(tapPhase(props.tags, phase))}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[
                styles.segment,
                i > 0 && styles.segmentDivider,
                selected && styles.segmentSelected,
              ]}
              testID={`context-${phase}`}
            >
              <Text
                style={[styles.segmentText, selected && styles.segmentTextSelected]}
                numberOfLines={1}
              >
                {labelForContextTag(loc, phase)}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {ACTIVITY_ROWS.map(([left, leftIcon, right, rightIcon]) => (
        <View key={left} style={styles.tileRow}>
          {(
            [
              [left, leftIcon],
              [right, rightIcon],
            ] as const
          ).map(([activity, icon]) => {
            // At most one tile is selected, because `tapActivity` drops every other activity
            // before adding the new one: tapping Workout while Food is chosen replaces Food.
            const selected = model.activity === activity;
            return (
              <Pressable
                key={activity}
                onPress={() => props.onChanged(tapActivity(props.tags, activity))}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={[styles.tile, selected ? styles.tileSelected : styles.tileIdle]}
                testID={`context-${activity}`}
              >
                <MaterialIcons
                  name={icon}
                  size={22}
                  color={cssColor(selected ? ACCENT : Palette.textSecondary)}
                />
                <Text style={[styles.tileText, selected && styles.tileTextSelected]}>
                  {labelForContextTag(loc, activity)}
                </Text>
                {selected ? (
                  <MaterialIcons name="check-circle" size={20} color={cssColor(ACCENT)} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ))}

      {model.customChips.length > 0 ? (
        <View style={styles.chips} testID="context-custom-chips">
          {model.customChips.map((chip) => (
            <View key={chip} style={[styles.chip, styles.chipChosen]}>
              <Text style={[styles.chipText, styles.chipTextChosen]}>{chip}</Text>
              <Pressable
                onPress={() => props.onChanged(removeCustomTag(props.tags, chip))}
                accessibilityRole="button"
                accessibilityLabel={chip}
                hitSlop={8}
                testID={`context-remove-${chip}`}
              >
                <MaterialIcons name="close" size={16} color={cssColor(ACCENT)} />
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}

      {model.recentChips.length > 0 ? (
        <View style={styles.chips} testID="context-recent-chips">
          {model.recentChips.map((chip) => (
            <Pressable
              key={chip}
              onPress={() => addCustom(chip)}
              accessibilityRole="button"
              style={[styles.chip, styles.chipRecent]}
              testID={`context-recent-${chip}`}
            >
              <Text style={styles.chipText}>{chip}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {model.showOwnTagButton ? (
        <Pressable
          onPress={openCustom}
          accessibilityRole="button"
          style={styles.ownTag}
          testID="context-own-tag"
        >
          <Text style={styles.ownTagText}>{t(contextSectionTexts.ownTag)}</Text>
        </Pressable>
      ) : null}

      {model.showField ? (
        <View ref={fieldBox} collapsable={false}>
          <TextInput
            ref={field}
            value={draft}
            onChangeText={(text) => {
              // The cut comes before both calls, so the field and the parent hold the same text; a
              // pasted text over the limit keeps only its beginning.
              const limited = limitCustomDraft(text);
              setDraft(limited);
              props.onDraftChanged(limited);
            }}
            onSubmitEditing={() => addCustom(draft)}
            onFocus={onFieldFocus}
            placeholder={t(contextSectionTexts.fieldHint)}
            placeholderTextColor={cssColor(0xff8a94a0)}
            returnKeyType="done"
            autoCorrect={false}
            style={styles.field}
            accessibilityLabel={t(contextSectionTexts.fieldHint)}
            testID="context-field"
          />
        </View>
      ) : null}
    </View>
  );
}

/** The statics other views reach the picker's tags through. */
MeasurementContextSection.labelForContextTag = labelForContextTag;
// Writing through these statics does not refresh a picker already on screen: it reads the store on
// mount and afterwards changes its list only from its own `remember`.
MeasurementContextSection.recentKey = recentKey;
MeasurementContextSection.rememberCustomTag = rememberCustomTag;

/**
 * Some values depend on each other. The subtitle's margin of -8 reduces the card's gap of 12 to 4
 * below the title. `overflow: 'hidden'` on `segments` clips a selected segment's tint to the
 * rounded corners. `flex: 1` with a zero basis gives segments and tiles equal widths whatever
 * their label lengths. `maxWidth` on a chip and `flexShrink` on its text keep the close icon
 * inside when a long tag wraps.
 */
const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 16,
    borderRadius: 18,
    backgroundColor: cssColor(Palette.white),
    borderWidth: 1,
    borderColor: cssColor(Palette.cardBorder),
  },
  title: { fontSize: 17, ...fontOf('Roboto', 700), color: TEXT },
  subtitle: {
    marginTop: -8,
    fontSize: 13,
    ...fontOf('Roboto', 400),
    color: cssColor(Palette.textSecondary),
  },
  segments: {
    flexDirection: 'row',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: cssColor(BORDER),
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    flexBasis: 0,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: cssColor(BORDER) },
  segmentSelected: { backgroundColor: cssColor(withOpacity(ACCENT, 0.12)) },
  segmentText: { fontSize: 14, ...fontOf('Roboto', 500), color: TEXT },
  segmentTextSelected: { color: cssColor(ACCENT) },
  tileRow: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  tile: {
    flex: 1,
    flexBasis: 0,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
  },
  tileIdle: {
    backgroundColor: cssColor(Palette.white),
    borderWidth: 1,
    borderColor: cssColor(BORDER),
  },
  tileSelected: {
    backgroundColor: cssColor(withOpacity(ACCENT, 0.08)),
    borderWidth: 1.5,
    borderColor: cssColor(ACCENT),
  },
  tileText: { flex: 1, fontSize: 14, ...fontOf('Roboto', 500), color: TEXT },
  tileTextSelected: { color: cssColor(ACCENT) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    maxWidth: '100%',
  },
  chipChosen: { backgroundColor: cssColor(withOpacity(ACCENT, 0.12)) },
  chipRecent: { borderWidth: 1, borderColor: cssColor(BORDER) },
  chipText: { flexShrink: 1, fontSize: 13, ...fontOf('Roboto', 500), color: TEXT },
  chipTextChosen: { color: cssColor(ACCENT) },
  ownTag: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cssColor(ACCENT),
  },
  ownTagText: { fontSize: 15, ...fontOf('Roboto', 600), color: cssColor(ACCENT) },
  field: {
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cssColor(ACCENT),
    fontSize: 15,
    ...fontOf('Roboto', 400),
    color: TEXT,
  },
});
