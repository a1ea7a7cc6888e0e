/**
 * The descriptors of the home screen's tabs: one process-wide list shared by every home screen
 * and bottom bar. The bar shows entries 0 (Home) and 2 (Journal); both it and the home screen
 * change the `isSelected` flags.
 */

/** What a tab icon view stores of its tap animation in its entry. */
export interface TabIconAnimation {
  readonly value: number;
}

export class TabIconData {
  /** The tap animation of the icon view that shows this entry, stored there by that view. */
  animationController: TabIconAnimation | null = null;

  constructor(
    readonly imagePath: string,
    readonly index: number,
    readonly label: string,
    public isSelected = false,
  ) {}

  static get tabIconsList(): TabIconData[] {
    return (state.list ??= createTabIconsList());
  }
}

/** Positions in the list (and indexes) of the two tabs the bar shows. */
export const HOME_TAB = 0;
export const JOURNAL_TAB = 2;

function createTabIconsList(): TabIconData[] {
  return [
    new TabIconData('assets/fitness_app/home1.png', 0, 'Home', true),
    new TabIconData('assets/fitness_app/tab_2.png', 1, 'Training'),
    new TabIconData('assets/fitness_app/journal.png', 2, 'Journal'),
    new TabIconData('assets/fitness_app/tab_4.png', 3, 'More'),
    new TabIconData('assets/fitness_app/tab_6.png', 4, 'Settings'),
  ];
}

const state: { list: TabIconData[] | null } = { list: null };

export function resetTabIconsForTesting(): void {
  state.list = null;
}
