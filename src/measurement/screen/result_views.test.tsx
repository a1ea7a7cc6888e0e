/*
 * Renders the finished-phase views on a harness controller and checks what a user can see, read
 * and press: the blurred guest preview, a signed-in result, an attempt without a result, and the
 * tag section by itself. The tests put the controller held in `h` into the wanted state by writing
 * its fields, then draw. A field written after drawing does not reach the views until redraw()
 * renders them again. Setup pins the clock before it builds the harness, and teardown disposes the
 * controller before the real timers return.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import React from 'react';

import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { MeasurementContextSection } from '../context/measurement_context_section';
import { MeasurementSnapshot } from '../measurement_protocol';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';
import { FinishView } from './result_views';

let h: ScreenHarness;

beforeEach(async () => {
  // Months count from 0, so 5 is June: the clock stands at 10 June 2026, 09:30 local time, the
  // moment withResult() gives its snapshot.
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) });
  h = await screenHarness({ resetPlatform: true });
});

afterEach(() => {
  h.screen.dispose();
  jest.useRealTimers();
});

function withResult(fields: Partial<Record<string, unknown>> = {}): void {
  const s = h.screen;
  s._phase = 3;
  s._snapshot = new MeasurementSnapshot({
    id: '1781080200000',
    timestamp: new Date(2026, 5, 10, 9, 30),
    vector: [3.5, -2.25, 1, 0.5, -4, 2],
    heartRate: 71,
    spO2: 97,
    rawData: null,
    tzOffsetMin: 0,
  });
  // Applied last, so a caller's fields win over the defaults above: `_snapshot: null` removes the
  // snapshot just stored. The compiler does not check these names, so a misspelt one would only
  // add an unused field.
  Object.assign(s, fields);
}

/**
 * The locale is needed in two places: the view-model functions get only the controller, while the
 * tag section, which the last group renders without a controller, takes its texts from the scope.
 */
function draw(locale = 'en') {
  h.screen.setLocalizations(lookupAppLocalizations(locale));
  // Builds a new element on each call. React can skip rendering when it is handed the very same
  // element again, and a redraw would then miss changes made to the controller.
  const tree = () => (
    <AppLocalizationsScope locale={locale}>
      <FinishView screen={h.screen} />
    </AppLocalizationsScope>
  );
  const drawn = render(tree());
  return { ...drawn, redraw: () => drawn.rerender(tree()) };
}

describe('the signed-out preview', () => {
  beforeEach(() => {
    h.userId.current = null;
    withResult();
  });

  it('is out of reach of queries, screen readers and presses; the card is not', () => {
    draw();
    // The layer is hidden from accessibility, so a default query would not find it.
    const layer = view.getByTestId('guest-preview-layer', { includeHiddenElements: true });
    expect(layer.props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // Present, but not for queries that see what a screen reader sees.
    expect(view.getByText(/^Heart Rate: /, { includeHiddenElements: true })).toBeTruthy();
    expect(view.queryByText(/^Heart Rate: /)).toBeNull();
    expect(view.queryByText(/^SpO2: /)).toBeNull();
    expect(view.queryByText('Energy Balance')).toBeNull();
    expect(view.getByText('Your pulse just told you something important')).toBeTruthy();
    expect(view.getByText('Sign up to unlock full analysis')).toBeTruthy();
  });

  it('shows no real value where the platform cannot blur it', () => {
    // The Android test platform reports an SDK level below 31, where a view's blur has no effect.
    draw();
    // Without this option the checks below would pass even if the real values were drawn, because
    // the whole layer is hidden from default queries.
    const all = { includeHiddenElements: true };
    expect(view.queryByText('Heart Rate: 71 bpm', all)).toBeNull();
    expect(view.queryByText('SpO2: 97%', all)).toBeNull();
    expect(view.queryByText('10 Jun 26 09:30', all)).toBeNull();
  });

  it('while the gate waits: the primary button spins and neither button takes a press', async () => {
    h.screen._gateBusy = true;
    draw('ru');
    expect(view.getByTestId('guest-sign-up_busy')).toBeTruthy();
    expect(view.queryByText('Зарегистрироваться и открыть полный анализ')).toBeNull();
    fireEvent.press(view.getByTestId('guest-sign-up'));
    fireEvent.press(view.getByText('В следующий раз'));
    // Lets work started by a press run before the checks; otherwise "nothing happened" could be
    // true only because it was too early.
    await act(() => h.advance(0));
    expect(h.ui.logins).toEqual([]);
    expect(h.eventNames()).not.toContain('guest_result_later_tapped');
  });
});

describe('a signed-in result', () => {
  beforeEach(() => {
    resetPlatformForTesting();
    setPlatform({ preferences: new FakePreferences() });
  });

  it('shows the score card with "--" for missing values', () => {
    withResult({ _resultOwnerId: 'user-1', _saveState: 'saved' });
    // A reading of 0 counts as missing: both values show as "--", and SpO₂ keeps its percent sign.
    h.screen._snapshot = new MeasurementSnapshot({
      ...h.screen._snapshot!,
      heartRate: 0,
      spO2: 0,
    });
    draw();
    // Taken from the snapshot instead of written as a number, so the test checks the display and
    // not the score's formula.
    const score = h.screen._snapshot!.vexaScore;
    expect(view.getByTestId('result-score')).toHaveTextContent(`${score}%`);
    expect(view.getByTestId('result-detail')).toHaveTextContent(
      'HR -- · SpO₂ --% · 10 Jun · 09:30',
    );
    expect(view.getByTestId('context-section')).toBeTruthy();
    expect(view.getByTestId('result-accuracy')).toBeTruthy();
  });

  it('while saving: "Give the result away" is disabled; waiting to leave, "Save" spins', () => {
    withResult({ _resultOwnerId: 'user-1', _saveState: 'saving' });
    const drawn = draw();
    expect(view.getByTestId('result-give-away')).toBeDisabled();
    // "Save" stays pressable during a save, because its press asks to leave once the save is done.
    expect(view.getByTestId('result-save')).toBeEnabled();
    h.screen._leaveAwaitingSave = true;
    drawn.redraw();
    expect(view.getByTestId('result-save_busy')).toBeTruthy();
    expect(view.getByTestId('result-skip')).toBeDisabled();
  });

  it('after a failed save offers only "Retry saving"', () => {
    withResult({ _resultOwnerId: 'user-1', _saveState: 'saveFailed' });
    draw('zh');
    expect(view.getByText('重新保存')).toBeTruthy();
    expect(view.queryByTestId('result-give-away')).toBeNull();
    expect(view.queryByTestId('result-skip')).toBeNull();
  });

  it('tags chosen in the section reach the screen; "Skip for now" goes with the first tag', () => {
    withResult({ _resultOwnerId: 'user-1', _saveState: 'saved' });
    const drawn = draw();
    fireEvent.press(view.getByText('Food'));
    expect(h.screen._contextTags).toEqual(['activity:food']);
    drawn.redraw();
    expect(view.getByTestId('context-activity:food')).toBeSelected();
    expect(view.queryByTestId('result-skip')).toBeNull();
  });
});

describe('an attempt without a result', () => {
  it('while the halt still runs: "Start again" spins and is disabled, "Done" works', () => {
    // The null snapshot selects the view without a result; the halt token is what holds back
    // "Start again".
    withResult({ _snapshot: null, _haltToken: 3 });
    draw();
    expect(view.getByText('Measurement not completed')).toBeTruthy();
    expect(view.getByTestId('finish-start-again_busy')).toBeTruthy();
    expect(view.getByTestId('finish-start-again')).toBeDisabled();
    expect(view.getByTestId('finish-done')).toBeEnabled();
  });
});

describe('the tag picker', () => {
  let tags: string[];
  let drafts: string[];

  beforeEach(() => {
    resetPlatformForTesting();
    // The key ends in the user id that picker() passes, so the section finds these two stored
    // tags.
    setPlatform({
      preferences: new FakePreferences({
        'measurement_custom_tags_v1:u1': '["Walk","tea"]',
      }),
    });
    tags = [];
    drafts = [];
  });

  function picker(current: string[]) {
    return (
      <AppLocalizationsScope locale="en">
        <MeasurementContextSection
          userId="u1"
          tags={current}
          onChanged={(next) => (tags = next)}
          onDraftChanged={(text) => drafts.push(text)}
        />
      </AppLocalizationsScope>
    );
  }

  it('with five custom tags hides the recent chips and the entry; removing one brings them back', () => {
    // Five custom tags fill the allowance, so nothing that could add a sixth is offered; with four
    // left, both ways return.
    const five = ['custom:a', 'custom:b', 'custom:c', 'custom:d', 'custom:e'];
    const drawn = render(picker(five));
    expect(view.queryByTestId('context-recent-chips')).toBeNull();
    expect(view.queryByTestId('context-own-tag')).toBeNull();
    expect(view.queryByTestId('context-field')).toBeNull();
    fireEvent.press(view.getByTestId('context-remove-c'));
    expect(tags).toEqual(['custom:a', 'custom:b', 'custom:d', 'custom:e']);
    drawn.rerender(picker(tags));
    expect(view.getByTestId('context-own-tag')).toBeTruthy();
    expect(view.getByText('Walk')).toBeTruthy();
  });

  it('the field takes 30 code points, and submitting adds the tag and clears it', async () => {
    const drawn = render(picker(['custom:Tea']));
    // "tea" is chosen already (in other letters): only "Walk" is offered.
    expect(view.queryByTestId('context-recent-tea')).toBeNull();
    fireEvent.press(view.getByText('+ Own tag'));
    const field = view.getByPlaceholderText('Your tag');
    // The cup is one code point but two UTF-16 units: 31 cups have length 62, and the 30 kept have
    // length 60. A cut by string length would keep only 15.
    fireEvent.changeText(field, '🍵'.repeat(31));
    expect(drafts.at(-1)).toBe('🍵'.repeat(30));
    // Outer spaces are dropped and the inner pair becomes one, which gives "Green tea".
    fireEvent.changeText(field, ' Green  tea ');
    fireEvent(field, 'submitEditing');
    expect(tags).toEqual(['custom:Tea', 'custom:Green tea']);
    expect(drafts.at(-1)).toBe('');
    await act(() => Promise.resolve());
    drawn.rerender(picker(tags));
    expect(view.getByPlaceholderText('Your tag').props.value).toBe('');
  });
});
