/*
 * Renders the score card inside a locale scope and a hand-driven frame clock, then looks at what a
 * user would see. One case holds a record, one holds none, and a table repeats the empty card in
 * other languages. Time stands still unless a test advances the clock, so the liquid's outline can
 * be checked after exactly one frame.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MeasurementRecord } from '../../data/records/measurement_record';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { WaterView } from './water_view';

/**
 * The time is given in local parts because the card is expected to show the local clock text
 * 09:30.
 */
const sample = new MeasurementRecord({
  id: 'demo_example',
  timestamp: new Date(2026, 0, 15, 9, 30),
  vexaScore: 82,
  heartRate: 68,
  spO2: 98,
  vector: [6.5, -3.0, 2.0, -1.5, 3.5, 1.5],
});

/**
 * Returns the clock so that a test can move the animation on; tests that look only at texts ignore
 * it.
 */
function mount(record: MeasurementRecord | null, position: number, total: number, locale = 'en') {
  const clock = new ManualFrameClock();
  render(
    <AppLocalizationsScope locale={locale}>
      <FrameClockScope clock={clock}>
        <WaterView record={record} position={position} total={total} />
      </FrameClockScope>
    </AppLocalizationsScope>,
  );
  return clock;
}

describe('WaterView', () => {
  it('shows the record: score in its accent, date, place, status, and its value in the column', () => {
    mount(sample, 1, 1);
    expect(screen.getByTestId('water-view-score')).toHaveTextContent('82%');
    expect(screen.getByTestId('water-view-score')).toHaveStyle({ color: '#43a047' });
    expect(screen.getByText('15 Jan 26  09:30')).toBeTruthy();
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('Functional norm')).toBeTruthy();
    // A string query matches the whole text, so this finds the number in the column and not the
    // "82%" of the title row.
    expect(screen.getByText('82')).toBeTruthy();
    // The alpha of 0.161 fits 0.16 held in eight bits: 0.16 × 255 = 40.8 rounds to 41, and 41 /
    // 255 is about 0.161.
    expect(screen.getByTestId('water-view-column')).toHaveStyle({
      width: 60,
      height: 160,
      borderRadius: 80,
      backgroundColor: 'rgba(67, 160, 71, 0.161)',
    });
    // Both chevrons are there and disabled.
    for (const label of ['Previous record', 'Next record']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
  });

  it('without a record: "--", "No records", "0 / 0", "No measurement selected", an empty column', () => {
    const clock = mount(null, 0, 0);
    expect(screen.getByTestId('water-view-score')).toHaveTextContent('--');
    expect(screen.getByText('No records')).toBeTruthy();
    expect(screen.getByText('0 / 0')).toBeTruthy();
    expect(screen.getByText('No measurement selected')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    // One tick is needed first, because a wave without points has only the two bottom corners in
    // its path.
    act(() => clock.advance(16));
    // Dropping the "M" and splitting at "L" leaves pieces of the form "x y". The first 65 are wave
    // points; the two corners after them are cut off, as the last one ends in "Z" and would give
    // NaN.
    const ys = (screen.getByTestId('wave-first').props.d as string)
      .slice(1)
      .split('L')
      .slice(0, 65)
      .map((p) => Number(p.split(' ')[1]));
    // At level 0 the midline lies at 160, the column's bottom, and the amplitude is 4, so no crest
    // may rise above y 156.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(156);
  });

  it.each([
    ['ru', 'Оценка Vexa', 'Нет записей', 'Предыдущая запись'],
    ['zh', '维克萨评分', '暂无记录', '上一条记录'],
  ])('speaks %s', (locale, title, empty, previous) => {
    mount(null, 0, 0, locale);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.getByLabelText(previous)).toBeTruthy();
  });
});
