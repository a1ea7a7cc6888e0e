/**
 * The home shell: the root screen of a signed-in user (and of a guest's test measurement). It
 * holds one body chosen by the drawer index, follows the backend's auth-state stream, routes
 * system back through the drawer, the body and the home screen, counts itself as a mounted home
 * shell and settles the start-up gate after its first frame.
 */
import type { AppNavigation } from '../../app/navigation';
import type { AuthState, AuthStateObserver } from '../../data/backend/supabase_service';
import { errorText, log as appLog } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { DrawerIndex } from '../drawer/drawer_index';
import { HomeBackHandle } from './home_back_handle';

/** How the shell was opened (its four arguments, defaults filled in). */
export interface NavigationHomeArguments {
  openJournal: boolean;
  measurementId: string | null;
  offerAskAi: boolean;
  guestEntry: boolean;
}

/** What the home screen with tabs is built with. */
export interface HomeBodyArguments {
  openJournal: boolean;
  measurementId: string | null;
  offerAskAi: boolean;
  guestEntry: boolean;
  backHandle: HomeBackHandle;
}

/** The shell's body; `serial` is new for every body made, so a new body is a new view. */
export type ShellBody =
  | { index: typeof DrawerIndex.HOME; serial: number; home: HomeBodyArguments }
  | { index: Exclude<DrawerIndex, typeof DrawerIndex.HOME>; serial: number };

/** The backend's side of the shell: its initialised flag, the live user and the auth stream. */
export interface ShellAuthSource {
  isInitialized(): boolean;
  /** The backend session's user id; null without a backend or a session. */
  currentUserId(): string | null;
  onAuthStateChange(observer: AuthStateObserver): () => void;
}

/** The sliding drawer, as far as the shell reaches it. */
export interface ShellDrawerHandle {
  closeDrawer(): void;
}

export interface NavigationHomeDeps {
  auth: ShellAuthSource;
  homePresence: {
    attach(): void;
    detach(): void;
    leaveToWelcome(navigation: AppNavigation): boolean;
  };
  loginPresence: { readonly count: number };
  gate: { markSettled(): void };
  /** The root navigator (the welcome screen replaces the whole stack through it). */
  rootNavigation: AppNavigation;
  /** The shell's own route (routes above it are popped after a change of user). */
  shellNavigation: AppNavigation;
  log?: (line: string) => void;
}

export function navigationHomeArguments(
  params:
    | {
        openJournal?: boolean;
        measurementId?: string | null;
        offerAskAi?: boolean;
        guestEntry?: boolean;
      }
    | undefined,
): NavigationHomeArguments {
  return {
    openJournal: params?.openJournal ?? false,
    measurementId: params?.measurementId ?? null,
    offerAskAi: params?.offerAskAi ?? false,
    guestEntry: params?.guestEntry ?? false,
  };
}

export class NavigationHomeScreenState extends ChangeNotifier {
  private _drawerIndex: DrawerIndex = DrawerIndex.HOME;
  private _body: ShellBody | null = null;
  readonly backHandle = new HomeBackHandle();
  private _drawerOpen = false;
  private _currentUserId: string | null = null;
  private _guestEntry: boolean;
  private _mounted = false;
  private _serial = 0;
  private unsubscribeAuth: (() => void) | null = null;
  private drawer: ShellDrawerHandle | null = null;
  private readonly log: (line: string) => void;
  private version = 0;

  constructor(
    readonly args: NavigationHomeArguments,
    private readonly deps: NavigationHomeDeps,
  ) {
    super();
    this._guestEntry = args.guestEntry;
    this.log = deps.log ?? appLog;
  }

  get drawerIndex(): DrawerIndex {
    return this._drawerIndex;
  }

  get body(): ShellBody | null {
    return this._body;
  }

  get drawerOpen(): boolean {
    return this._drawerOpen;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get guestEntry(): boolean {
    return this._guestEntry;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The key of the body's subtree: a change of user always makes the body anew. */
  get bodyKey(): string {
    return this._currentUserId ?? 'guest';
  }

  /** Whether system back may pop the shell's route (and so leave the app). */
  get canPop(): boolean {
    return (
      this.backHandle.allowsPop.value && !this._drawerOpen && this._drawerIndex === DrawerIndex.HOME
    );
  }

  getSnapshot = (): number => this.version;

  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.deps.homePresence.attach();
    this._drawerIndex = DrawerIndex.HOME;
    this._currentUserId = this.liveUserId();
    this._guestEntry = this.args.guestEntry;
    this._body = this.homeBody({
      openJournal: this.args.openJournal,
      measurementId: this.args.measurementId,
      offerAskAi: this.args.offerAskAi,
      guestEntry: this.args.guestEntry,
    });
    if (this.authReady()) {
      this.unsubscribeAuth = this.deps.auth.onAuthStateChange({
        next: (state) => this._onAuthState(state),
        error: (error) => this.log(`NavigationHomeScreen: auth stream error: ${errorText(error)}`),
      });
    }
    this.changed();
  }

  /** After the shell's first drawn frame. */
  firstFrameDrawn(): void {
    if (!this._mounted) return;
    this.deps.gate.markSettled();
    if (!this._guestEntry && this.liveUserId() === null) {
      this.deps.homePresence.leaveToWelcome(this.deps.rootNavigation);
    }
  }

  /** The drawer's handle, while the drawer is shown. */
  setDrawer(handle: ShellDrawerHandle | null): void {
    this.drawer = handle;
  }

  _onAuthState(state: AuthState): void {
    const id = state.session?.user?.id ?? null;
    if (id === this._currentUserId) return;
    const previous = this._currentUserId;
    this._currentUserId = id;
    if (!this._mounted) return;
    if (id !== null) this._guestEntry = false;
    if (previous === null && id !== null && this.deps.loginPresence.count > 0) {
      // The login screen routes after its own sign-in; only the body's key changes.
      this.changed();
      return;
    }
    this.popRoutesAboveHomeShell();
    this._drawerIndex = DrawerIndex.HOME;
    this._body = this.homeBody({
      openJournal: false,
      measurementId: null,
      offerAskAi: false,
      guestEntry: false,
    });
    this.changed();
  }

  /** Switches the body; the current index keeps the body (and its state) as it is. */
  changeIndex(index: DrawerIndex): void {
    if (!this._mounted || index === this._drawerIndex) return;
    this._drawerIndex = index;
    this._body =
      index === DrawerIndex.HOME
        ? this.homeBody({
            openJournal: false,
            measurementId: null,
            offerAskAi: false,
            guestEntry: this._guestEntry,
          })
        : { index, serial: ++this._serial };
    this.changed();
  }

  /** The drawer reports whether it is open. */
  onDrawerOpenChanged(open: boolean): void {
    if (!this._mounted || open === this._drawerOpen) return;
    this._drawerOpen = open;
    this.changed();
  }

  /** System back that the guard refused: drawer, then the home screen, then the pages. */
  async onSystemBack(): Promise<void> {
    if (!this._mounted) return;
    if (this._drawerOpen) {
      this.drawer?.closeDrawer();
      return;
    }
    if (this._drawerIndex === DrawerIndex.HOME) {
      await this.backHandle.handleBack();
      return;
    }
    this.changeIndex(DrawerIndex.HOME);
  }

  /**
   * A system back press while the shell is the top route. Answers false when the route may pop
   * (the press goes on and leaves the app), true when the shell took it.
   */
  handleBackPress(): boolean {
    if (this.canPop) return false;
    this.onSystemBack().catch((error: unknown) =>
      this.log(`NavigationHomeScreen: back failed: ${errorText(error)}`),
    );
    return true;
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = null;
    this.drawer = null;
    this.deps.homePresence.detach();
    this.backHandle.dispose();
    super.dispose();
  }

  private homeBody(args: Omit<HomeBodyArguments, 'backHandle'>): ShellBody {
    return {
      index: DrawerIndex.HOME,
      serial: ++this._serial,
      home: { ...args, backHandle: this.backHandle },
    };
  }

  private popRoutesAboveHomeShell(): void {
    const navigation = this.deps.shellNavigation;
    if (!navigation.isReady()) return;
    navigation.popAbove();
  }

  private authReady(): boolean {
    try {
      return this.deps.auth.isInitialized();
    } catch {
      return false;
    }
  }

  private liveUserId(): string | null {
    try {
      return this.deps.auth.currentUserId();
    } catch {
      return null;
    }
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
