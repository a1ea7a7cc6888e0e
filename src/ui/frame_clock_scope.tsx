import React, { createContext, useContext } from 'react';

import { type FrameClock, defaultFrameClock } from './frame_clock';

const FrameClockContext = createContext<FrameClock | null>(null);

/** Gives the views below it `clock` instead of the app's frame clock (tests pass a manual one). */
export function FrameClockScope(props: {
  clock: FrameClock;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <FrameClockContext.Provider value={props.clock}>{props.children}</FrameClockContext.Provider>
  );
}

/** The clock animated views run on: the scope's, else the app's `requestAnimationFrame` clock. */
export function useFrameClock(): FrameClock {
  return useContext(FrameClockContext) ?? defaultFrameClock();
}
