/*
 * Checks the logic behind the element cards and their details dialog without rendering anything. A
 * record's vector goes through cardOrder, which yields cards with an index, a value and an
 * imbalance; that value then decides the badge, the state, the chip and the text blocks of the
 * dialog. The cases concentrate on the limits at 4 and 10, on missing values and on rounding,
 * where the shown text and the decision can differ. The last group pins the catalogue's titles,
 * subtitles and colours in the three languages.
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import { formatSignedValue } from '../../data/records/record_presentation';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { HexColor } from '../../ui/color';
import { MealsListData, getElementCardSubtitle, getElementTitle } from './element_catalogue';
import {
  badgeFor,
  cardOrder,
  detailsSections,
  detailsState,
  formatDetailValue,
  stateChip,
} from './element_cards_geometry';

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();
const zh = new AppLocalizationsZh();

/**
 * Varies the vector alone; the other fields are fixed filler that these tests do not assert on.
 */
function withVector(vector: number[]): MeasurementRecord {
  return new MeasurementRecord({
    id: 'r',
    timestamp: new Date(Date.UTC(2026, 0, 15, 9, 30)),
    vexaScore: 82,
    heartRate: 68,
    spO2: 98,
    vector,
  });
}

/**
 * Reads the title stored in the catalogue row, not a localised one, so the order checks need no
 * language. Index 2 is "Soil" here, while the bar chart names it "Earth".
 */
const titles = (cards: { data: MealsListData }[]) => cards.map((c) => c.data.title);

describe('cardOrder', () => {
  // Sorting goes by magnitude: 6.5, 3.5, 3, 2, then the tie of −1.5 and 1.5, where Metal (index 3)
  // stays ahead of Balance (index 5).
  it('puts the largest imbalance first and keeps index order between ties', () => {
    const cards = cardOrder(withVector([6.5, -3.0, 2.0, -1.5, 3.5, 1.5]));
    expect(titles(cards)).toEqual(['Wood', 'Water', 'Fire', 'Soil', 'Metal', 'Balance']);
    expect(cards.map((c) => c.value)).toEqual([6.5, 3.5, -3.0, 2.0, -1.5, 1.5]);
    // 6.5 is the one magnitude above 4 in this vector, so the other five cards carry no badge.
    expect(cards.map((c) => badgeFor(c.value)?.icon ?? null)).toEqual([
      'priority-high',
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('an equal magnitude of opposite sign keeps index order: Fire -5.0 before Metal 5.0', () => {
    expect(titles(cardOrder(withVector([0, -5.0, 0, 5.0, 0, 0])).slice(0, 2))).toEqual([
      'Fire',
      'Metal',
    ]);
  });

  // Values are null rather than 0, which keeps "not measured" apart from a measured zero; the
  // imbalance is still 0, so all cards tie and index order holds.
  it('without a record keeps the catalogue order, with no values', () => {
    const cards = cardOrder(null);
    expect(titles(cards)).toEqual(['Wood', 'Fire', 'Soil', 'Metal', 'Water', 'Balance']);
    expect(cards.every((c) => c.value === null && c.imbalance === 0)).toBe(true);
  });

  it('a short vector gives 0.0 for the missing elements, which sort last', () => {
    const cards = cardOrder(withVector([-1, 2]));
    // Pairs of index and value: magnitude 2 beats 1, so Fire leads Wood, and the four filled-in
    // zeros follow in index order.
    expect(cards.map((c) => [c.index, c.value])).toEqual([
      [1, 2],
      [0, -1],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
    ]);
    // A missing element counts as a measured 0 and is in the norm; the state "unknown" belongs to
    // null.
    expect(detailsState(cards[5].value)).toBe('norm');
    expect(badgeFor(cards[5].value)).toBeNull();
  });
});

describe('badge and state thresholds', () => {
  it.each([
    // value, badge, state
    [null, null, 'unknown'],
    [0.04, null, 'norm'],
    [4.0, null, 'norm'],
    [-4.0, null, 'norm'],
    [4.04, ['priority-high', 0xfff57c00], 'excess'],
    [4.1, ['priority-high', 0xfff57c00], 'excess'],
    [-4.1, ['priority-high', 0xfff57c00], 'deficiency'],
    [10.0, ['priority-high', 0xfff57c00], 'excess'],
    [-10.0, ['priority-high', 0xfff57c00], 'deficiency'],
    [10.5, ['warning', 0xffd32f2f], 'excess'],
    [-12, ['warning', 0xffd32f2f], 'deficiency'],
  ])('%s: badge %j, state %s', (value, badge, state) => {
    const got = badgeFor(value);
    // Compares icon and colour only, and keeps null as null so that a missing badge is not
    // confused with an empty one.
    expect(got === null ? null : [got.icon, got.color]).toEqual(badge);
    expect(detailsState(value)).toBe(state);
  });

  // Deciding on the rounded text would turn 4.04 into 4.0 and call it normal.
  it('4.04 reads "+4.0" on the card and yet is beyond the threshold (the raw value counts)', () => {
    expect(formatSignedValue(4.04)).toBe('+4.0');
    expect(detailsState(4.04)).toBe('excess');
  });
});

describe('stateChip and the dialog value', () => {
  // The norm label carries the value, without a plus sign and, in Chinese, inside full-width
  // brackets; excess and deficiency labels leave the number out. 1.25 shows as 1.3, and −0.04
  // loses its minus sign when it rounds to zero.
  it.each([
    [en, 4.0, 'check-circle', 'Functional norm (4.0)', 0xff388e3c],
    [en, -4.0, 'check-circle', 'Functional norm (-4.0)', 0xff388e3c],
    [ru, 1.25, 'check-circle', 'Функциональная норма (1.3)', 0xff388e3c],
    [zh, 4.0, 'check-circle', '状态正常（4.0）', 0xff388e3c],
    [en, -0.04, 'check-circle', 'Functional norm (0.0)', 0xff388e3c],
    [en, 7.2, 'trending-up', 'Excess', 0xffd32f2f],
    [ru, 7.2, 'trending-up', 'Избыток', 0xffd32f2f],
    [zh, -7.2, 'trending-down', '不足', 0xff1976d2],
    [en, -7.2, 'trending-down', 'Deficiency', 0xff1976d2],
  ])('%#: %s -> %s %s', (l, value, icon, label, color) => {
    expect(stateChip(value, l)).toEqual({ icon, label, color });
  });

  it('has no chip without a value', () => {
    expect(stateChip(null, en)).toBeNull();
  });

  // Unlike formatSignedValue, positive numbers get no plus here; a negative that rounds to zero
  // also drops its minus.
  it.each([
    [-5.3, '-5.3'],
    [4, '4.0'],
    [6.5, '6.5'],
    [-0.04, '0.0'],
    [0.04, '0.0'],
    [2.25, '2.3'],
  ])('the header shows %s as %s (no plus sign)', (value, text) => {
    expect(formatDetailValue(value)).toBe(text);
  });
});

describe('detailsSections', () => {
  // Reduces blocks to kind and text, so a failure prints the dialog's content in reading order.
  const kinds = (blocks: { kind: string; text: string }[]) => blocks.map((b) => [b.kind, b.text]);

  it('excess of Wood: responsibility, then the excess signs', () => {
    expect(kinds(detailsSections(0, 6.5, en))).toEqual([
      ['heading', 'Responsibility'],
      [
        'text',
        'Liver and gallbladder, detoxification, stress adaptation, vessels, tendons, vision',
      ],
      ['heading', 'Excess'],
      ['subheading', 'Physical signs'],
      [
        'text',
        'Neck and shoulder tension, headaches, migraines, elevated blood pressure, liver heaviness, painful menstruation',
      ],
      ['subheading', 'Emotional signs'],
      ['text', 'Irritability, anger, dominating behavior, impatience, impulsiveness'],
    ]);
  });

  it('Balance adds the caption on the meaning of its sign', () => {
    const excess = detailsSections(5, 7.2, en);
    expect(excess[2]).toEqual({ kind: 'heading', text: 'Excess' });
    expect(excess[3]).toEqual({
      kind: 'caption',
      text: "Positive values — 'house without doors', under-defense",
    });
    const deficiency = detailsSections(5, -7.2, en);
    expect(deficiency[2]).toEqual({ kind: 'heading', text: 'Deficiency' });
    expect(deficiency[3]).toEqual({
      kind: 'caption',
      text: "Negative values — 'fortress with drawbridge up', over-defense",
    });
    // The caption at position 3 pushes the signs down by one: 4 is the first subheading and 5 its
    // text.
    expect(deficiency[5].text).toBe(
      'Slowness, energy-conservation mode, difficulty mobilizing, body heaviness',
    );
    // Other elements have no such caption.
    expect(detailsSections(1, -7.2, en).filter((b) => b.kind === 'caption')).toEqual([]);
  });

  it.each([
    [0, 'Values beyond the threshold require attention'],
    [3, 'Values beyond the threshold require attention'],
    [4, 'Values beyond the threshold require attention. Strategic element for ages 65+'],
    [5, '0–4 normal · 4–8 noticeable deviation · 8–15 significant · 15+ high priority'],
  ])('a normal value of element %s ends with its thresholds note', (index, note) => {
    // 4.0 sits exactly on the limit and still counts as normal, so the dialog is the
    // responsibility heading, its text and the note, with no signs.
    const blocks = detailsSections(index, 4.0, en);
    expect(blocks).toHaveLength(3);
    expect(blocks[2]).toEqual({ kind: 'caption', text: note });
  });

  // Null must not be treated as 0, which would show the thresholds note instead of this caption.
  it('without a value: responsibility and "No measurement selected"', () => {
    expect(kinds(detailsSections(2, null, ru))).toEqual([
      ['heading', 'За что отвечает'],
      [
        'text',
        'Селезёнка и желудок, пищеварение, усвоение питательных веществ, мышечный тонус, ощущение опоры',
      ],
      ['caption', 'Измерение не выбрано'],
    ]);
    expect(detailsSections(2, null, zh).map((b) => b.text)).toContain('未选择测量记录');
  });

  it('every element has all five texts in every language', () => {
    for (let index = 0; index < 6; index++) {
      for (const l of [en, ru, zh]) {
        // 9 and −9 lie beyond the limit on either side, so together they bring out the signs of
        // both directions.
        const texts = [...detailsSections(index, 9, l), ...detailsSections(index, -9, l)].map(
          (b) => b.text,
        );
        expect(texts.every((t) => t.trim().length > 0)).toBe(true);
        // Each direction gives 7 blocks, and 4 of them are shared: the responsibility heading and
        // text and the two subheadings. That leaves 14 − 4 = 10 distinct texts; Balance adds one
        // caption per direction, making 12. A text copied into a second slot would lower the
        // count.
        expect(new Set(texts).size).toBe(index === 5 ? 12 : 10);
      }
    }
  });
});

describe('catalogue', () => {
  // 6 and −1 lie just outside the valid indexes, so the caller's fallback comes back unchanged,
  // line break included. The "x" fallbacks must not show up for valid indexes.
  it('gives localised titles and subtitles for 0..5 and the fallback elsewhere', () => {
    expect([en, ru, zh].map((l) => getElementTitle(2, l, 'x'))).toEqual(['Soil', 'Земля', '土']);
    expect(getElementTitle(6, zh, 'Fallback')).toBe('Fallback');
    expect(getElementCardSubtitle(0, en, 'x')).toBe('Immunity,\nGall Bladder,\nLiver');
    expect(getElementCardSubtitle(5, ru, 'x')).toBe('Ум,\nТр. обогрев.,\nПерикард');
    expect(getElementCardSubtitle(-1, en, 'a\nb')).toBe('a\nb');
  });

  it('holds six rows whose colours are all valid', () => {
    const rows = MealsListData.tabIconsList;
    expect(rows.map((r) => [r.startColor, r.endColor])).toEqual([
      ['#59B18F', '#2F9E73'],
      ['#E1706A', '#D94C45'],
      ['#DFAE4B', '#D79A1E'],
      ['#9FA8B5', '#8792A2'],
      ['#6885E1', '#4267D9'],
      ['#AB60E5', '#9638DE'],
    ]);
    for (const r of rows) {
      expect(() => HexColor(r.startColor)).not.toThrow();
      expect(() => HexColor(r.endColor)).not.toThrow();
    }
    // The rows are reached through a static list shared by its users, so a writable row could be
    // changed for all of them.
    expect(Object.isFrozen(rows[0])).toBe(true);
  });
});
