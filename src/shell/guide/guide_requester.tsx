/**
 * For views that ask for coach marks: the view's requester identity, which withdraws the view's
 * request and removes its coach mark when the view goes, and a re-render whenever the guide
 * changes, so a view that asks after every build asks again once its step is due.
 */

import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  FirstRunGuideService,
  type GuideOverlayPresenter,
  type GuideRequester,
} from './first_run_guide_service';
import { columnOverlayPresenter } from './guide_overlay';

class ViewRequester implements GuideRequester {
  private mounted = false;
  isMounted(): boolean {
    return this.mounted;
  }
  attach(): void {
    this.mounted = true;
  }
  detach(): void {
    this.mounted = false;
  }
}

/** The guide's state as one comparable value, so a change re-renders the asking view. */
function guideSnapshot(guide: FirstRunGuideService): string {
  return `${guide.step}|${guide.seen}|${guide.completed}|${guide.measurementSaved}|${guide.loaded}`;
}

export function useGuideRequester(
  guide: FirstRunGuideService = FirstRunGuideService.instance,
  presenter: GuideOverlayPresenter = columnOverlayPresenter,
): GuideRequester {
  const [requester] = useState(() => new ViewRequester());
  useSyncExternalStore(
    guide.subscribe,
    () => guideSnapshot(guide),
    () => guideSnapshot(guide),
  );
  useEffect(() => {
    if (guide.overlayPresenter === null) guide.setOverlayPresenter(presenter);
    requester.attach();
    return () => {
      requester.detach();
      guide.withdraw(requester);
    };
  }, [guide, presenter, requester]);
  return requester;
}
