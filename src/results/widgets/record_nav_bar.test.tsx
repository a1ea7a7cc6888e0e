/*
 * Renders the navigation bar with hand-made records and arguments, and checks its texts, colours
 * and handlers. No host is involved: position, total and delta are given directly, so the cases
 * show how the bar reacts to them and not how they are derived. Most lookups go by testID, while
 * the chevrons are found by their spoken label, which checks the translations as well. The last
 * case feeds in layout events by hand, because the test renderer measures nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import React from 'react';

import { MeasurementRecord } from '../../data/records/measurement_record';
import { formatRecordDate } from '../../data/records/record_presentation';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { RecordNavBar, type RecordNavBarProps } from './record_nav_bar';

/**
 * Heart rate and SpO₂ are compared with undefined instead of using `??`, so that an explicit null
 * reaches the record as an absent reading. With `??` it would turn into 68 or 98.
 */
function rec(
  fields: Partial<{ score: number; hr: number | null; spo2: number | null; tags: string[] }> = {},
) {
  return new MeasurementRecord({
    id: 'r',
    timestamp: new Date(2026, 0, 15, 9, 30),
    vexaScore: fields.score ?? 82,
    heartRate: fields.hr === undefined ? 68 : fields.hr,
    spO2: fields.spo2 === undefined ? 98 : fields.spo2,
    vector: [],
    contextTags: fields.tags ?? [],
  });
}

function mount(props: RecordNavBarProps, locale = 'en') {
  return render(
    <AppLocalizationsScope locale={locale}>
      <RecordNavBar {...props} />
    </AppLocalizationsScope>,
  );
}

/**
 * Reads the raw `children` prop, so it works only where the text is one string. Mixed JSX children
 * would come back as an array despite the cast.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('RecordNavBar', () => {
  it('without a record: "0 / 0", "No records", both chevrons disabled, no divider', () => {
    mount({ record: null, position: 0, total: 0 });
    expect(text('record-nav-position')).toBe('0 / 0');
    expect(text('record-nav-empty')).toBe('No records');
    expect(screen.getByLabelText('Previous record')).toBeDisabled();
    expect(screen.getByLabelText('Next record')).toBeDisabled();
    expect(screen.queryByTestId('record-nav-divider')).toBeNull();
    expect(screen.queryByTestId('record-nav-score')).toBeNull();
  });

  it('with a record: position, score in its accent, date, vitals; chevrons call their handlers', () => {
    const onPrevious = jest.fn();
    const onNext = jest.fn();
    mount({ record: rec(), position: 2, total: 3, delta: 5, onPrevious, onNext });
    expect(text('record-nav-position')).toBe('2 / 3');
    expect(text('record-nav-score')).toBe('Vexa 82%');
    expect(screen.getByTestId('record-nav-score')).toHaveStyle({ color: '#43a047' });
    // The expected text comes from the same formatter the bar uses, so this checks the timestamp
    // and locale passed on, not the date format.
    expect(text('record-nav-date')).toBe(formatRecordDate(new Date(2026, 0, 15, 9, 30), 'en'));
    expect(text('record-nav-vitals')).toBe('HR 68 \u00B7 SpO\u2082 98%');
    fireEvent.press(screen.getByLabelText('Previous record'));
    fireEvent.press(screen.getByLabelText('Next record'));
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 1]);
  });

  // The arrow carries the direction and the number has no sign. The fill is the ink at 0.12
  // opacity, which is stored as a byte: 0.12 × 255 rounds to 31, and 31 / 255 reads back as 0.122.
  it.each([
    [-5, '\u25BC5%', '#ef5350', 'rgba(239, 83, 80, 0.122)'],
    [5, '\u25B25%', '#388e3c', 'rgba(56, 142, 60, 0.122)'],
  ])('a change of %s shows %s', (delta, label, color, fill) => {
    mount({ record: rec(), position: 2, total: 2, delta });
    const badge = screen.getByTestId('vexa-delta-badge');
    expect(badge).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  // Zero and null are different facts for the host, but neither leaves a badge.
  it.each([
    ['no change', 0],
    ['the oldest record', null],
  ])('%s shows no badge', (_, delta) => {
    mount({ record: rec(), position: 1, total: 2, delta });
    expect(screen.queryByTestId('vexa-delta-badge')).toBeNull();
  });

  it('enabled and disabled chevrons differ in ink and tint', () => {
    // Only `onNext` is given, so the left chevron is disabled by its missing handler, not by the
    // position.
    mount({ record: rec(), position: 1, total: 2, onNext: () => undefined });
    const previous = screen.getByLabelText('Previous record');
    const next = screen.getByLabelText('Next record');
    expect(previous).toHaveStyle({
      width: 48,
      height: 48,
      backgroundColor: 'rgba(58, 81, 96, 0.051)',
    });
    expect(next).toHaveStyle({
      width: 48,
      height: 48,
      backgroundColor: 'rgba(38, 51, 197, 0.078)',
    });
    expect(previous).toBeDisabled();
    expect(next).toBeEnabled();
  });

  it('absent vitals read "--" without a "%"', () => {
    mount({ record: rec({ hr: null, spo2: null }), position: 1, total: 1 });
    expect(text('record-nav-vitals')).toBe('HR -- \u00B7 SpO\u2082 --');
  });

  it('shows the tags under a divider, in stored order, with their labels', () => {
    mount({
      record: rec({ tags: ['phase:after', 'activity:food', 'custom:Tea'] }),
      position: 1,
      total: 1,
    });
    expect(screen.getByTestId('record-nav-divider')).toBeTruthy();
    // Matching the type name "Text" finds host elements only, so the component wrapped around one
    // is not counted a second time.
    const chips = screen
      .getByTestId('record-context-tags')
      .findAll((n) => (n.type as unknown) === 'Text')
      .map((n) => n.props.children);
    // The prefixes are gone, and the custom tag shows its own text.
    expect(chips).toEqual(['After', 'Food', 'Tea']);
  });

  it('speaks Chinese', () => {
    mount({ record: rec({ tags: ['activity:sleep'] }), position: 1, total: 1 }, 'zh');
    expect(text('record-nav-score')).toBe('维克萨评分 82%');
    expect(text('record-nav-vitals')).toBe('心率 68 \u00B7 血氧 SpO\u2082 98%');
    expect(screen.getByText('睡眠')).toBeTruthy();
    expect(screen.getByLabelText('上一条记录')).toBeTruthy();
  });

  it('scales a score line wider than the column down as a whole, badge included, never up', () => {
    mount({ record: rec(), position: 2, total: 2, delta: -12 }, 'zh');
    const line = screen.getByTestId('record-nav-score-line');
    // Sends the size a real device would report, so the scaling code has numbers to work with.
    const layout = (node: ReactTestInstance, width: number, height: number) =>
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // Picks the second node that has an `onLayout` handler, in tree order. Another handler added
    // ahead of it would make this pick the wrong node.
    const measured = line.findAll((n) => typeof n.props.onLayout === 'function')[1];
    // Climbs two levels from the score text to the scaled box, so it depends on the exact nesting.
    // It is a function because the tree must be read again after each layout.
    const shown = () => screen.getByTestId('record-nav-score').parent?.parent as ReactTestInstance;

    layout(line, 200, 37);
    // 299.4 becomes 300 and then 301 with the spare pixel, so a 200 wide line needs a scale of
    // about 0.66.
    layout(measured, 299.4, 36.8);
    // The shown copy keeps its natural size (rounded up, plus a pixel) and is scaled to fit.
    expect(shown()).toHaveStyle({ width: 301, height: 37 });
    const transform = shown()
      .props.style.flat()
      .find((st: object | null) => st && 'transform' in st);
    expect(transform.transform[2].scale).toBeCloseTo(200 / 301, 10);
    expect(screen.getByTestId('vexa-delta-badge')).toBeTruthy();

    layout(line, 320, 37);
    // 251 fits into 320. The plain ratio would be about 1.27, but the scale stops at 1.
    layout(measured, 250, 37);
    const wide = shown()
      .props.style.flat()
      .find((st: object | null) => st && 'transform' in st);
    expect(wide.transform[2].scale).toBe(1);
  });
});
