/**
 * Process-wide flags that let flows running outside any screen (the auth listener, the sign-out
 * flow, the e-mail tips prompt) learn what the screens are doing without holding them.
 */

import type { AppNavigation } from '../../app/navigation';

export class HomeShellPresenceState {
  private _count = 0;
  private _leaving = false;

  /** Mounted home shells. */
  get count(): number {
    return this._count;
  }

  /** `leaveToWelcome` has replaced the stack and no shell has attached since. */
  get leaving(): boolean {
    return this._leaving;
  }

  attach(): void {
    this._count++;
    this._leaving = false;
  }

  detach(): void {
    if (this._count > 0) this._count--;
  }

  /**
   * Replaces the whole route stack by the welcome screen, once until a shell attaches again.
   * Answers false, doing nothing, without a mounted shell, while already leaving, or when the
   * navigator is not ready.
   */
  leaveToWelcome(navigator: AppNavigation): boolean {
    if (this._count <= 0 || this._leaving || !navigator.isReady()) return false;
    // Set first: the reset unmounts the shell, whose detach must see the stack already leaving.
    this._leaving = true;
    if (!navigator.reset({ name: 'WelcomeScreen' })) {
      this._leaving = false;
      return false;
    }
    return true;
  }
}

export class LoginScreenPresenceState {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  attach(): void {
    this._count++;
  }

  detach(): void {
    if (this._count > 0) this._count--;
  }
}

export class ExplicitSignOutScopeState {
  private _depth = 0;

  /** Sign-outs the user asked for that are still running. */
  get depth(): number {
    return this._depth;
  }

  /** Runs `action` marked as a sign-out the user asked for; its result or failure passes on. */
  async run<T>(action: () => Promise<T> | T): Promise<T> {
    this._depth++;
    try {
      return await action();
    } finally {
      this._depth--;
    }
  }
}

export class StartupRouteGateState {
  private settled = false;
  private resolveSettled: () => void = () => undefined;
  private readonly settledPromise = new Promise<void>((resolve) => {
    this.resolveSettled = resolve;
  });

  /** Marks start-up routing as having reached its first real screen; later calls do nothing. */
  markSettled(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveSettled();
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Resolves once settled (at once when already); never rejects. Waiters bound it themselves. */
  get whenSettled(): Promise<void> {
    return this.settledPromise;
  }
}

const state = {
  homeShell: new HomeShellPresenceState(),
  loginScreen: new LoginScreenPresenceState(),
  signOut: new ExplicitSignOutScopeState(),
  gate: new StartupRouteGateState(),
};

export const HomeShellPresence = {
  get instance(): HomeShellPresenceState {
    return state.homeShell;
  },
};

export const LoginScreenPresence = {
  get instance(): LoginScreenPresenceState {
    return state.loginScreen;
  },
};

export const ExplicitSignOutScope = {
  get instance(): ExplicitSignOutScopeState {
    return state.signOut;
  },
};

export const StartupRouteGate = {
  get instance(): StartupRouteGateState {
    return state.gate;
  },
};

export function resetForTesting(): void {
  state.homeShell = new HomeShellPresenceState();
  state.loginScreen = new LoginScreenPresenceState();
  state.signOut = new ExplicitSignOutScopeState();
  state.gate = new StartupRouteGateState();
}
