/** The drawer's menu: the account label, the entries, and the guarded sign-out and deletion. */
import { errorText } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { Localized } from '../l10n/app_localizations';
import { DrawerIndex } from './drawer_index';
import { drawerTexts } from './drawer_texts';

/** The label under the avatar: "Guest" signed out, else the e-mail, else "Account". */
export function drawerIdentityLabel(
  accountLabel: string,
  guestLabel: string,
  signedIn: boolean,
  email?: string | null,
): string {
  if (!signedIn) return guestLabel;
  const trimmed = (email ?? '').trim();
  return trimmed === '' ? accountLabel : trimmed;
}

export type DrawerIconName = 'home' | 'group' | 'settings' | 'info';

/** One entry of the menu. */
export interface DrawerList {
  readonly label: Localized;
  readonly icon: DrawerIconName;
  readonly index: DrawerIndex;
}

export const drawerList: readonly DrawerList[] = [
  { label: drawerTexts.home, icon: 'home', index: DrawerIndex.HOME },
  { label: drawerTexts.invite, icon: 'group', index: DrawerIndex.Invite },
  { label: drawerTexts.settings, icon: 'settings', index: DrawerIndex.Settings },
  { label: drawerTexts.about, icon: 'info', index: DrawerIndex.About },
];

/** An entry's value key. */
export function drawerEntryKey(index: DrawerIndex): string {
  return `drawer_${index}`;
}

export interface SessionUser {
  readonly id: string;
  readonly email: string | null;
}

export interface HomeDrawerDeps {
  /** The backend session's user; null without a backend or a session. */
  sessionUser(): SessionUser | null;
  /** Asks "Sign out of account?"; true only for "Sign Out". */
  confirmSignOut(): Promise<boolean>;
  /** Answers false when the user is still signed in (an error was shown). */
  signOutAndReturnToWelcome(): Promise<boolean>;
  requestAccountDeletion(): Promise<void>;
  log(line: string): void;
}

export class HomeDrawerState extends ChangeNotifier {
  private _signingOut = false;
  private _deleting = false;
  private _mounted = false;
  private version = 0;

  constructor(private readonly deps: HomeDrawerDeps) {
    super();
  }

  getVersion = (): number => this.version;

  get signingOut(): boolean {
    return this._signingOut;
  }
  get deleting(): boolean {
    return this._deleting;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  attach(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  /** The sign-out entry; a signed-in user confirms first. */
  async handleSignOut(signedIn: boolean): Promise<void> {
    if (this._signingOut) return;
    this.setSigningOut(true);
    const userId = this.deps.sessionUser()?.id ?? null;
    if (signedIn) {
      let confirmed = false;
      try {
        confirmed = (await this.deps.confirmSignOut()) === true;
      } catch (error) {
        this.deps.log(`HomeDrawer: the sign-out question failed: ${errorText(error)}`);
      }
      if (!confirmed || (this.deps.sessionUser()?.id ?? null) !== userId) {
        if (this._mounted) this.setSigningOut(false);
        return;
      }
    }
    if (!this._mounted) return;
    let left = false;
    try {
      left = await this.deps.signOutAndReturnToWelcome();
    } catch (error) {
      this.deps.log(`HomeDrawer: signing out failed: ${errorText(error)}`);
    }
    // Gone to the welcome screen: the entry stays busy until the drawer goes with the shell.
    // Still signed in: the entry is usable again.
    if (!left && this._mounted) this.setSigningOut(false);
  }

  /** "Delete account": one request at a time. */
  async handleDeleteAccount(): Promise<void> {
    if (this._deleting) return;
    this.setDeleting(true);
    try {
      await this.deps.requestAccountDeletion();
    } catch (error) {
      this.deps.log(`HomeDrawer: the deletion request failed: ${errorText(error)}`);
    } finally {
      if (this._mounted) this.setDeleting(false);
    }
  }

  private setSigningOut(value: boolean): void {
    this._signingOut = value;
    this.version++;
    this.notifyListeners();
  }

  private setDeleting(value: boolean): void {
    this._deleting = value;
    this.version++;
    this.notifyListeners();
  }
}
