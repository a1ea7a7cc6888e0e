import React from 'react';

/**
 * Follows every change of the signed-in user around the whole route tree. Until its flows are in
 * place it only hands its child through.
 */
export function SupabaseAuthListener({ children }: { children: React.ReactNode }): React.ReactNode {
  return children;
}
