/*
 * Checks the tag picker's logic without drawing it: the list that follows each tap, which chips
 * and controls are shown, and the recent tags kept per user. The first two groups call pure
 * functions with literal lists. The last group installs a fake preferences store as the platform's
 * before each test, then compares what a call answers with what the store really holds. Failures
 * of the store are provoked on purpose, and their log lines are captured and compared too.
 */
import { captureLog } from '../../lib/log';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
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
 * Written out instead of built with `recentKey`, so a changed prefix, which would lose sight of
 * lists already stored, makes the tests fail.
 */
const KEY = 'measurement_custom_tags_v1:u1';

let prefs: FakePreferences;

/**
 * The reset drops the platform of the previous test first. Calling this again inside a test starts
 * over with a new store, and `prefs` then points to that one.
 */
function install(initial: Record<string, string | boolean> = {}): void {
  resetPlatformForTesting();
  prefs = new FakePreferences(initial);
  setPlatform({ preferences: prefs });
}

/**
 * Reads the persisted value rather than a function's answer, so a list that was returned but not
 * saved is noticed.
 */
function stored(): unknown {
  return JSON.parse(prefs.persisted.values.get(KEY) as string);
}

describe('tag changes', () => {
  it.each([
    // tags before, tap, tags after
    [[], 'phase:before', ['phase:before']],
    [['phase:before', 'custom:Tea'], 'phase:after', ['phase:after', 'custom:Tea']],
    [['phase:after', 'activity:food'], 'phase:after', ['activity:food']],
  ])('phase segments: %j, tap %s', (before, phase, after) => {
    expect(tapPhase(before, phase as 'phase:before')).toEqual(after);
  });

  it.each([
    [['phase:during'], 'activity:sleep', ['phase:during', 'activity:sleep']],
    [['activity:food', 'custom:Tea'], 'activity:workout', ['activity:workout', 'custom:Tea']],
    [['activity:food', 'custom:Tea'], 'activity:food', ['custom:Tea']],
  ])('activity tiles: %j, tap %s', (before, activity, after) => {
    expect(tapActivity(before, activity as 'activity:food')).toEqual(after);
  });

  it('removes exactly the chip that was closed', () => {
    // The second tag differs from the first only after "tea" and in letter case, so matching by
    // prefix would wrongly remove it too.
    expect(removeCustomTag(['custom:Tea', 'custom:tea time'], 'Tea')).toEqual(['custom:tea time']);
  });

  it('adds a custom tag in its normalised form, last', () => {
    expect(addCustomTag(['phase:before', 'custom:Tea'], '  long   walk ')).toEqual({
      tags: ['phase:before', 'custom:Tea', 'custom:long walk'],
      text: 'long walk',
    });
  });

  // `addCustomTag` answers null when normalising leaves the list as long as before. For the sixth
  // tag, six entries go in and five come out, equal to the five chosen.
  it.each([
    ['blank', ['custom:Tea'], '   '],
    ['the same text in other letters', ['custom:Tea'], 'TEA'],
    ['a sixth', ['custom:a', 'custom:b', 'custom:c', 'custom:d', 'custom:e'], 'f'],
  ])('adds nothing for %s', (_name, tags, text) => {
    expect(addCustomTag(tags, text)).toBeNull();
  });

  it('cuts the draft at 30 code points, not UTF-16 units', () => {
    // Each emoji is one code point but two UTF-16 units, so a cut at 30 units would leave only 15
    // of them.
    const emoji = '😀'.repeat(31);
    expect(Array.from(limitCustomDraft(emoji))).toHaveLength(30);
    // 29 letters and one emoji make 30 code points but 31 units; cutting by units would split the
    // emoji in half.
    expect(limitCustomDraft('a'.repeat(29) + '😀😀')).toBe('a'.repeat(29) + '😀');
  });
});

describe('what the picker shows', () => {
  const five = ['custom:a', 'custom:b', 'custom:c', 'custom:d', 'custom:e'];

  it('offers recent entries not chosen (in any letter case), then the button or the field', () => {
    // The stored "tea" is left out because "Tea" is chosen; "Walk" and "Run" keep their order.
    const model = contextSectionOf(['activity:food', 'custom:Tea'], ['tea', 'Walk', 'Run'], false);
    expect(model).toEqual({
      phase: null,
      activity: 'activity:food',
      customChips: ['Tea'],
      recentChips: ['Walk', 'Run'],
      showOwnTagButton: true,
      showField: false,
    });
    expect(contextSectionOf([], [], true)).toMatchObject({
      showOwnTagButton: false,
      showField: true,
    });
  });

  it('with five custom tags hides the recent chips, the button and the field', () => {
    // Whether the field was opened makes no difference while there is no room for another tag.
    for (const open of [false, true]) {
      expect(contextSectionOf(five, ['Walk'], open)).toMatchObject({
        customChips: ['a', 'b', 'c', 'd', 'e'],
        recentChips: [],
        showOwnTagButton: false,
        showField: false,
      });
    }
    // Removing one brings them back; the field only once it was opened.
    expect(contextSectionOf(five.slice(1), ['Walk'], true)).toMatchObject({
      recentChips: ['Walk'],
      showField: true,
    });
  });
});

describe('recent custom tags', () => {
  beforeEach(() => install());

  it('keeps five, newest first; an entry used again moves to the front as just typed', async () => {
    // Awaited one by one, because each call reads the list that the previous one wrote. The sixth
    // tag then pushes out "one", the oldest.
    for (const tag of ['one', 'two', 'three', 'four', 'five']) await rememberCustomTag('u1', tag);
    await expect(rememberCustomTag('u1', 'six')).resolves.toEqual([
      'six',
      'five',
      'four',
      'three',
      'two',
    ]);
    await expect(rememberCustomTag('u1', ' THREE ')).resolves.toEqual([
      'THREE',
      'six',
      'five',
      'four',
      'two',
    ]);
    expect(stored()).toEqual(['THREE', 'six', 'five', 'four', 'two']);
    expect(recentKey('u1')).toBe(KEY);
  });

  it('replaces an undecodable stored value with the new tag alone', async () => {
    // The third value is a valid array, so only its non-text elements are dropped and "ok" stays
    // behind the new tag.
    for (const bad of ['not json', '{"a":1}', '[1, "ok", null]']) {
      install({ [KEY]: bad });
      const expected = bad.startsWith('[') ? ['Tea', 'ok'] : ['Tea'];
      await expect(rememberCustomTag('u1', 'Tea')).resolves.toEqual(expected);
      expect(stored()).toEqual(expected);
    }
  });

  it('writes nothing for a tag that normalises to nothing', async () => {
    install({ [KEY]: '["Tea"]' });
    await expect(rememberCustomTag('u1', '   ')).resolves.toEqual(['Tea']);
    expect(prefs.writes).toEqual([]);
  });

  it('answers the new list when the write is refused or throws, and logs it', async () => {
    const log = captureLog();
    try {
      // The store refuses the first write and throws on the second. "Tea" still appears in the
      // second answer, and since `rememberCustomTag` keeps no list of its own, it must have been
      // read back from the store.
      prefs.failWritesTo(KEY, 'refuse', 1);
      await expect(rememberCustomTag('u1', 'Tea')).resolves.toEqual(['Tea']);
      prefs.failWritesTo(KEY, 'throw', 1);
      await expect(rememberCustomTag('u1', 'Walk')).resolves.toEqual(['Walk', 'Tea']);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      'MeasurementContextSection: recent tags not saved: the preferences store refused the write',
      expect.stringMatching(
        /^MeasurementContextSection: recent tags not saved: FakePreferencesError/,
      ),
    ]);
  });

  it('without a preferences store answers an empty list', async () => {
    // Here even the new tag is missing from the answer, unlike after a failed write: the function
    // returns before it builds a list.
    resetPlatformForTesting();
    const log = captureLog();
    try {
      await expect(rememberCustomTag('u1', 'Tea')).resolves.toEqual([]);
    } finally {
      log.stop();
    }
    expect(log.lines[0]).toMatch(/^MeasurementContextSection: recent tags not saved: /);
  });

  it('loads the stored list as it is, and nothing from an absent, broken or foreign value', () => {
    install({ [KEY]: '["B","a","b"]', 'measurement_custom_tags_v1:u2': '{"x":1}' });
    // Loading does not merge "B" and "b"; only remembering a tag removes entries that match it in
    // another letter case.
    expect(loadRecentTags('u1')).toEqual(['B', 'a', 'b']);
    expect(loadRecentTags('u2')).toEqual([]);
    expect(loadRecentTags('u3')).toEqual([]);
    // A boolean under the key makes the read itself fail, which is logged, whereas the JSON object
    // of u2 above gives an empty list by the array check.
    install({ [KEY]: true });
    const log = captureLog();
    try {
      expect(loadRecentTags('u1')).toEqual([]);
    } finally {
      log.stop();
    }
    expect(log.lines[0]).toMatch(/^MeasurementContextSection: recent tags unreadable: /);
  });
});
