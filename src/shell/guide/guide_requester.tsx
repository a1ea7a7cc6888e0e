/**
 * For views that ask for coach marks: the view's requester identity, which withdraws the view's
 * request and removes its coach mark when the view goes, and a re-render whenever the guide
 * changes, so a view that asks after every build asks again once its step is due.
 */

import { useEffect, useReducer, useState } from 'react';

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

/** What a requester needs of the guide (tests pass recording guides). */
export interface RequesterGuide {
  subscribe(listener: () => void): () => void;
  withdraw(requester: GuideRequester): void;
}

export function useGuideRequester(
  guide: RequesterGuide = FirstRunGuideService.instance,
  presenter: GuideOverlayPresenter = columnOverlayPresenter,
): GuideRequester {
  const [requester] = useState(() => new ViewRequester());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => guide.subscribe(rerender), [guide]);
  useEffect(() => {
    if (guide instanceof FirstRunGuideService && guide.overlayPresenter === null) {
      guide.setOverlayPresenter(presenter);
    }
    requester.attach();
    return () => {
      requester.detach();
      guide.withdraw(requester);
    };
  }, [guide, presenter, requester]);
  return requester;
}
