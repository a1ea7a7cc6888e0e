/**
 * The pages the drawer switches the home shell between. Members are compared by identity only;
 * their names also form the drawer entries' keys ("drawer_" + name); nothing depends on their
 * order.
 */
export type DrawerIndex = 'HOME' | 'Invite' | 'Settings' | 'About';

export const DrawerIndex = {
  HOME: 'HOME',
  Invite: 'Invite',
  Settings: 'Settings',
  About: 'About',
} as const satisfies Record<DrawerIndex, DrawerIndex>;
