/*
 * Renders the dialog for real catalogue rows in English, Russian and Chinese, and checks what ends
 * up on screen. One table drives values through the header, chip and body together, so the state
 * rules, number formatting and text lookup are tested as one path. A second table covers the
 * missing value and both ways of closing, and a last test covers the picture. The tests share only
 * the localisation objects, since each one renders its own dialog with its own mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { MealsListData } from './element_catalogue';
import { ElementDetailsDialog } from './element_details_dialog';

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();
const zh = new AppLocalizationsZh();

/**
 * Takes the catalogue row and the `index` prop from the same number, so picture, title and body
 * describe one element. Returns the mock so a test can count the closes.
 */
function open(index: number, value: number | null, localizations: AppLocalizations) {
  const onClose = jest.fn();
  render(
    <ElementDetailsDialog
      data={MealsListData.tabIconsList[index]}
      index={index}
      value={value}
      localizations={localizations}
      onClose={onClose}
    />,
  );
  return onClose;
}

/**
 * The chip is read by test ID because its word can appear twice: at 6.5 "Excess" is both the chip
 * label and a body heading, and `getByText` throws on two matches.
 */
const chipText = () =>
  screen.queryByTestId('element-details-chip-label')?.props.children as string | undefined;

describe('ElementDetailsDialog', () => {
  it.each([
    // index, value, language, title, value text, chip and its colour, texts in the body
    [
      0,
      6.5,
      en,
      'Wood',
      '6.5',
      'Excess',
      '#d32f2f',
      ['Responsibility', 'Physical signs', 'Emotional signs'],
    ],
    [
      1,
      -5.3,
      ru,
      'Огонь',
      '-5.3',
      'Недостаток',
      '#1976d2',
      [
        'За что отвечает',
        'Физические проявления',
        'Меланхолия, апатия, забывчивость, эмоциональная притуплённость, отсутствие чувства юмора',
      ],
    ],
    [
      4,
      4.0,
      zh,
      '水',
      '4.0',
      '状态正常（4.0）',
      '#388e3c',
      ['相关方面', '超出阈值需关注。65 岁以上人群应重点关注水元素。'],
    ],
    [
      5,
      7.2,
      en,
      'Balance',
      '7.2',
      'Excess',
      '#d32f2f',
      ["Positive values — 'house without doors', under-defense"],
    ],
    [5, -7.2, zh, '平衡', '-7.2', '不足', '#1976d2', ['负值 — “吊桥升起的堡垒”，防御过度']],
    [
      2,
      -0.04,
      en,
      'Soil',
      '0.0',
      'Functional norm (0.0)',
      '#388e3c',
      ['Values beyond the threshold require attention'],
    ],
  ])(
    'element %s at %s: header, chip and body',
    (index, value, l, title, valueText, chip, chipColor, body) => {
      // The rows include the edges: 4.0 is still normal, and -0.04 must read "0.0" without a minus
      // sign.
      open(index, value, l);
      expect(screen.getByTestId('element-details-title')).toHaveTextContent(title);
      expect(screen.getByTestId('element-details-value')).toHaveTextContent(valueText);
      expect(chipText()).toBe(chip);
      expect(screen.getByTestId('element-details-chip-label')).toHaveStyle({ color: chipColor });
      for (const text of body) expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it.each([
    [en, 'Wood', 'No measurement selected', 'Close'],
    [ru, 'Дерево', 'Измерение не выбрано', 'Закрыть'],
    [zh, '木', '未选择测量记录', '关闭'],
  ])('without a value: no value, no chip, the notice (%#)', (l, title, notice, close) => {
    const onClose = open(0, null, l);
    expect(screen.getByTestId('element-details-title')).toHaveTextContent(title);
    expect(screen.queryByTestId('element-details-value')).toBeNull();
    expect(screen.queryByTestId('element-details-chip')).toBeNull();
    expect(screen.getByText(notice)).toBeTruthy();
    // Both the close icon (named "Close") and the text button close it.
    fireEvent.press(screen.getByLabelText(close));
    fireEvent.press(screen.getByTestId('element-details-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws the element picture on the element gradient', () => {
    // The picture's test ID is built from its asset key, so finding it shows that row 3's key
    // reached the drawing.
    open(3, 1, en);
    expect(screen.getByTestId('element-picture:assets/fitness_app/lungs.png')).toBeTruthy();
  });
});
