import React from 'react';

import type { AppLocalizations } from '../../shell/l10n/app_localizations';
import { showDialog } from '../../ui/dialog_stack';
import { MealsListData } from './element_catalogue';
import { ElementDetailsDialog } from './element_details_dialog';

/**
 * Opens the details dialog of element `index` (0 to 5) with its value (none without a record),
 * in the language of `localizations` as it is now. A tap outside, system back or its close
 * buttons close it; the promise settles then. An index outside the catalogue opens nothing.
 */
export function showElementDetails(
  index: number,
  value: number | null | undefined,
  localizations: AppLocalizations | null | undefined,
): Promise<void> {
  const data = MealsListData.tabIconsList[index];
  if (!Number.isInteger(index) || data === undefined) {
    console.warn(`showElementDetails: no element at index ${String(index)}`);
    return Promise.resolve();
  }
  return showDialog<void>((close) => (
    <ElementDetailsDialog
      data={data}
      index={index}
      value={value ?? null}
      localizations={localizations ?? null}
      onClose={() => close()}
    />
  )).then(() => undefined);
}
