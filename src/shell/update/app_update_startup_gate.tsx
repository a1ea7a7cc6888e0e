import React from 'react';

/**
 * Decides at start whether a store update must or should be offered before `children` (the splash)
 * shows. Until its flows are in place it only hands its child through.
 */
export function AppUpdateStartupGate({ children }: { children: React.ReactNode }): React.ReactNode {
  return children;
}
