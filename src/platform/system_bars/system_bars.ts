import type { Argb } from '../../ui/color';

/** How the status bar and the navigation bar look over the app. */
export interface SystemBarsStyle {
  statusBarColor: Argb;
  /** 'dark': dark icons, for a light page. */
  statusBarIcons: 'dark' | 'light';
  navigationBarColor: Argb;
  navigationBarDividerColor: Argb;
  navigationBarIcons: 'dark' | 'light';
}

export interface SystemBars {
  /** Applies what the platform allows of `style`; never throws. */
  apply(style: SystemBarsStyle): void;
}

declare module '../platform' {
  interface Platform {
    systemBars: SystemBars;
  }
}
