/**
 * The settings row's e-mail tips switch: it shows what the server holds and never flips before
 * the server has answered. A conflict shows the other device's answer; a failed answer reads the
 * state again.
 */

import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import {
  type EmailConsentService,
  type EmailConsentState,
  emailLang,
} from '../consent/email_consent_service';
import { emailConsentTexts } from '../consent/email_consent_texts';

export interface EmailTipsSwitchDeps {
  consent: Pick<EmailConsentService, 'load' | 'answer' | 'syncLanguage' | 'onAnswered'>;
  /** The backend session's user when the switch is created; it is not read again. */
  currentUserId(): string | null;
  /** The app's language (the e-mails follow it). */
  language(): string;
  localizations(): AppLocalizations | null;
  /** A floating message; the one on screen is hidden first. */
  showMessage(text: string): void;
}

export class EmailTipsSwitchState extends ChangeNotifier {
  /** Absent until the first read returns. */
  state: EmailConsentState | null = null;
  saving = false;
  readonly userId: string | null;
  private mounted = false;
  private version = 0;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: EmailTipsSwitchDeps) {
    super();
    this.userId = deps.currentUserId();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  getVersion = (): number => this.version;

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    // This app's other answers (the language sync after a chip) raise the server's version; the
    // switch takes their state, so its next change is not refused as another device's.
    this.stopListening = this.deps.consent.onAnswered((userId, state) => {
      if (!this.mounted || this.saving || userId !== this.userId) return;
      this.state = state;
      this.changed();
    });
    void this._reload();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  async _reload(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const state = await this.deps.consent.load(userId);
    if (!this.mounted) return;
    this.state = state;
    this.changed();
  }

  /** A change of the switch to `value`; ignored until the state is loaded or while saving. */
  async _set(value: boolean): Promise<void> {
    const state = this.state;
    const userId = this.userId;
    if (state === null || !state.loaded || userId === null || this.saving) return;
    this.saving = true;
    this.changed();
    const language = emailLang(this.deps.language());
    let answer: Awaited<ReturnType<EmailTipsSwitchDeps['consent']['answer']>> = null;
    try {
      answer = await this.deps.consent.answer({
        expectedVersion: state.version,
        lang: language,
        optIn: value,
        source: 'settings',
        userId,
      });
    } catch (error) {
      log(`EmailTipsSwitch: the answer failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.saving = false;
    if (answer !== null) this.state = answer.state;
    this.changed();
    if (answer === null || answer.conflict) {
      const l = this.deps.localizations();
      this.deps.showMessage(
        pickLocalized(
          l,
          answer === null ? emailConsentTexts.noConnection : emailConsentTexts.conflict,
        ),
      );
    }
    if (answer === null) await this._reload();
    else void this.deps.consent.syncLanguage(language);
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}

/** What the row shows. */
export interface EmailTipsSwitchView {
  value: boolean;
  enabled: boolean;
  /** "No connection" under the title once a read has come back without the state. */
  showNoConnection: boolean;
}

export function emailTipsSwitchViewOf(s: EmailTipsSwitchState): EmailTipsSwitchView {
  const loaded = s.state?.loaded === true;
  return {
    value: loaded ? (s.state?.optIn ?? false) : false,
    enabled: loaded && !s.saving,
    showNoConnection: s.state !== null && !loaded,
  };
}
