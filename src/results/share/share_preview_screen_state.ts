/**
 * The share preview's controller: looks up the record's own and hand-off links, publishes the
 * own link (after the share consent) for Share, Save card and Show QR, and disables links. Every
 * action holds `busy` while it runs, checks after each wait that the page is still shown, and
 * says or sends nothing about a link once another user (or nobody) is signed in.
 */
import { legacyShareText } from '../../data/records/record_presentation';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, errorTypeName, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import type { ShareOrigin, ShareSheet } from '../../platform/share_sheet/share_sheet';
import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import { askAiLanguage } from '../ask_ai/ask_ai_language';
import type { MeasurementShareService } from './measurement_share_service';
import { ShareError, ShareFailure, shareErrorText } from './share_error';
import { ShareKind, type ShareLink } from './share_link';
import { SharePreviewTexts } from './share_preview_texts';

const COMPONENT = 'SharePreviewScreen';

/** The service operations the page uses. */
export type SharePreviewLinks = Pick<
  MeasurementShareService,
  'createOrGet' | 'existing' | 'revoke' | 'downloadCard' | 'currentUserId'
>;

/** What the controller asks of its view. */
export interface SharePreviewUi {
  localizations(): AppLocalizations | null;
  /** The share consent, asked with the page's context. */
  ensureConsent(userId: string): Promise<boolean>;
  /** Hides the snack bar shown now, then shows `text`. */
  showSnackBar(text: string): void;
  /** "Disable this link?": true only for "Disable". */
  confirmRevoke(): Promise<boolean>;
  /** Pushes the full-screen QR page of `link`; settles when it is closed. */
  openFullscreenQr(link: ShareLink): Promise<void>;
  /** Leaves the page, when it can be popped. */
  leave(): void;
}

export interface SharePreviewDeps {
  readonly links: SharePreviewLinks;
  readonly shareSheet: () => ShareSheet;
  readonly capture: (event: string, properties: AnalyticsProperties) => void;
  readonly evictQr: (link: ShareLink) => void;
  readonly ui: SharePreviewUi;
}

export interface SharePreviewArgs {
  readonly record: MeasurementRecord;
  readonly ownerUserId: string;
  readonly source: string;
}

function errorOf(error: unknown): ShareError {
  return error instanceof ShareFailure ? error.error : ShareError.server;
}

interface Lookup {
  readonly link: ShareLink | null;
  readonly ok: boolean;
}

export class SharePreviewScreenState extends ChangeNotifier {
  ownLink: ShareLink | null = null;
  handoffLink: ShareLink | null = null;
  busy = true;
  includeNote = false;
  private mountedValue = false;
  private versionValue = 0;

  constructor(
    readonly args: SharePreviewArgs,
    private readonly deps: SharePreviewDeps,
  ) {
    super();
  }

  // ---- lifecycle ----

  attach(): void {
    if (this.mountedValue) return;
    this.mountedValue = true;
    void this.loadExisting();
  }

  override dispose(): void {
    this.mountedValue = false;
    super.dispose();
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  getVersion = (): number => this.versionValue;

  // ---- derived ----

  get hasTags(): boolean {
    return this.args.record.contextTags.length > 0;
  }

  /** The switch's position. */
  get noteShown(): boolean {
    if (this.ownLink !== null) return this.ownLink.noteTags.length > 0;
    return this.includeNote && this.hasTags;
  }

  /** The tags on the preview card. */
  get previewTags(): readonly string[] {
    if (this.ownLink !== null) return this.ownLink.noteTags;
    return this.includeNote ? this.args.record.contextTags : [];
  }

  get ownerChanged(): boolean {
    return this.deps.links.currentUserId !== this.args.ownerUserId;
  }

  // ---- actions ----

  setIncludeNote(value: boolean): void {
    if (this.busy || this.ownLink !== null || !this.mountedValue) return;
    this.includeNote = value;
    this.changed();
  }

  /** Share: the summary text and the page address through the share sheet. */
  async shareLink(origin: ShareOrigin | null): Promise<void> {
    if (this.busy) return;
    const text = legacyShareText(this.args.record, this.localeName());
    await this.whileBusy(async () => {
      const link = await this.ensureLink();
      if (link === null || !this.mountedValue || this.ownerChanged) return;
      let result: string;
      try {
        result = await this.deps.shareSheet().shareText(`${text}\n\n${link.url}`, { origin });
      } catch (error) {
        log(`${COMPONENT}: share failed: ${errorTypeName(error)}`);
        this.showMessage(this.text(SharePreviewTexts.shareFailed));
        result = 'error';
      }
      if (this.mountedValue && !this.ownerChanged) this.reportShared('link', result);
    });
  }

  /** Save card: the share site's card image of the page, as one PNG file. */
  async saveCard(origin: ShareOrigin | null): Promise<void> {
    if (this.busy) return;
    await this.whileBusy(async () => {
      const link = await this.ensureLink();
      if (link === null || !this.mountedValue || this.ownerChanged) return;
      let path: string;
      try {
        path = await this.deps.links.downloadCard(link);
      } catch (error) {
        this.showMessage(shareErrorText(this.deps.ui.localizations(), errorOf(error)));
        return;
      }
      if (!this.mountedValue || this.ownerChanged) return;
      let result: string;
      try {
        result = await this.deps
          .shareSheet()
          .shareFile({ path, mimeType: 'image/png' }, { origin });
      } catch (error) {
        log(`${COMPONENT}: card share failed: ${errorTypeName(error)}`);
        this.showMessage(this.text(SharePreviewTexts.shareFailed));
        result = 'error';
      }
      if (this.mountedValue && !this.ownerChanged) this.reportShared('card', result);
    });
  }

  /** Show QR: publish, then the full-screen code. */
  async createAndShowQr(): Promise<void> {
    if (this.busy) return;
    let link: ShareLink | null = null;
    await this.whileBusy(async () => {
      link = await this.ensureLink();
    });
    if (link !== null && this.mountedValue && !this.ownerChanged) {
      await this.openFullscreenQr(link);
    }
  }

  /** The full-screen code of `link`; the links are looked up again once it closes. */
  async openFullscreenQr(link: ShareLink): Promise<void> {
    if (this.ownerChanged) return;
    this.reportShared('qr', 'shown');
    await this.deps.ui.openFullscreenQr(link);
    if (!this.mountedValue) return;
    this.busy = true;
    this.changed();
    await this.loadExisting();
  }

  /** "Disable link" (`createNew` false, then the page closes) or "Disable and create a new one". */
  async revoke(createNew: boolean): Promise<void> {
    const link = this.ownLink;
    if (link === null || this.busy) return;
    const outcome = await this.confirmedRevoke(link, ShareKind.own);
    if (outcome === null) return;
    if (this.ownLink?.id === link.id) this.ownLink = null;
    // The switch keeps what the disabled link had.
    this.includeNote = link.noteTags.length > 0;
    this.busy = false;
    this.changed();
    this.showMessage(
      this.text(
        !outcome
          ? SharePreviewTexts.alreadyDisabled
          : createNew
            ? SharePreviewTexts.disabledCreateNew
            : SharePreviewTexts.linkDisabled,
      ),
    );
    if (!createNew) this.deps.ui.leave();
  }

  /**
   * Disables the record's hand-off link. A handed-over (detached) link cannot be disabled and is
   * not offered; when the backend refuses because it was handed over meanwhile, the page shows
   * it as handed over instead of calling it disabled.
   */
  async revokeHandoff(): Promise<void> {
    const link = this.handoffLink;
    if (link === null || link.detachedAt !== null || this.busy) return;
    const outcome = await this.confirmedRevoke(link, ShareKind.handoff);
    if (outcome === null) return;
    let message: Localized | null = outcome
      ? SharePreviewTexts.linkDisabled
      : SharePreviewTexts.alreadyDisabled;
    let shown: ShareLink | null = null;
    if (!outcome) {
      const now = await this.lookup(ShareKind.handoff);
      if (!this.mountedValue || this.ownerChanged) {
        this.clearBusy();
        return;
      }
      if (!now.ok) {
        // Not known whether it is off: keep the row as it was.
        shown = link;
        message = null;
      } else if (now.link !== null) {
        shown = now.link;
        message = null;
      }
    }
    this.replaceShownHandoff(shown);
    this.busy = false;
    this.changed();
    if (message !== null) this.showMessage(this.text(message));
  }

  // ---- flows ----

  /** The two lookups together, applied in one change; a failed one leaves its link as it was. */
  private async loadExisting(): Promise<void> {
    const [own, handoff] = await Promise.all([
      this.lookup(ShareKind.own),
      this.lookup(ShareKind.handoff),
    ]);
    if (!this.mountedValue) return;
    if (own.ok) {
      this.replaceShownOwn(own.link);
      if (own.link !== null) this.includeNote = own.link.noteTags.length > 0;
    }
    if (handoff.ok) this.replaceShownHandoff(handoff.link);
    this.busy = false;
    this.changed();
  }

  private async lookup(kind: ShareKind): Promise<Lookup> {
    try {
      const link = await this.deps.links.existing(this.args.record.id, this.args.ownerUserId, {
        kind,
      });
      return { link, ok: true };
    } catch (error) {
      log(`${COMPONENT}: ${kind} link lookup failed: ${errorText(error)}`);
      return { link: null, ok: false };
    }
  }

  /** Publishes the own link; none when the page should not go on with a link. */
  private async ensureLink(): Promise<ShareLink | null> {
    const owner = this.args.ownerUserId;
    const consent = await this.deps.ui.ensureConsent(owner);
    if (!consent || !this.mountedValue) return null;
    if (this.ownerChanged) return null;
    const lang = askAiLanguage(this.deps.ui.localizations()?.localeName);
    let link: ShareLink;
    try {
      link = await this.deps.links.createOrGet(
        this.args.record.id,
        this.includeNote && this.hasTags,
        lang,
        owner,
      );
    } catch (error) {
      this.showMessage(shareErrorText(this.deps.ui.localizations(), errorOf(error)));
      return null;
    }
    if (!this.mountedValue || this.ownerChanged) return null;
    this.capture('share_link_created', {
      source: this.args.source,
      kind: ShareKind.own,
      with_note: link.noteTags.length > 0,
      existing: link.existing,
    });
    const shownFirst = this.ownLink !== null ? link.id !== this.ownLink.id : link.existing;
    this.replaceShownOwn(link);
    if (shownFirst) this.includeNote = link.noteTags.length > 0;
    this.changed();
    if (shownFirst) {
      // The user sees what the existing link includes before anything is shared.
      this.showMessage(this.text(SharePreviewTexts.alreadyExists));
      return null;
    }
    return link;
  }

  /**
   * Confirms and disables `link`: true when this call disabled it, false when the backend said
   * it already was, null when the action ends here (no, a failure, the page or owner gone).
   * `busy` is set on the way and still set when it answers true or false.
   */
  private async confirmedRevoke(link: ShareLink, kind: ShareKind): Promise<boolean | null> {
    const yes = await this.deps.ui.confirmRevoke();
    if (!yes || !this.mountedValue) return null;
    this.busy = true;
    this.changed();
    let disabled: boolean;
    try {
      disabled = await this.deps.links.revoke(link.token, this.args.ownerUserId);
    } catch (error) {
      if (!this.mountedValue) return null;
      this.clearBusy();
      this.showMessage(shareErrorText(this.deps.ui.localizations(), errorOf(error)));
      return null;
    }
    if (!this.mountedValue) return null;
    if (this.ownerChanged) {
      // Nothing more for this owner; the page stays usable for leaving.
      this.clearBusy();
      return null;
    }
    this.deps.evictQr(link);
    if (disabled) this.capture('share_link_revoked', { source: this.args.source, kind });
    return disabled;
  }

  private replaceShownOwn(next: ShareLink | null): void {
    this.evictReplaced(this.ownLink, next);
    this.ownLink = next;
  }

  private replaceShownHandoff(next: ShareLink | null): void {
    this.evictReplaced(this.handoffLink, next);
    this.handoffLink = next;
  }

  private evictReplaced(old: ShareLink | null, next: ShareLink | null): void {
    if (old !== null && (next === null || next.token !== old.token)) this.deps.evictQr(old);
  }

  private async whileBusy(run: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await run();
    } finally {
      if (this.mountedValue) this.clearBusy();
    }
  }

  private clearBusy(): void {
    this.busy = false;
    this.changed();
  }

  private reportShared(kind: 'link' | 'card' | 'qr', result: string): void {
    this.capture('report_shared', { source: this.args.source, kind, result });
  }

  private capture(event: string, properties: AnalyticsProperties): void {
    if (!this.ownerChanged) this.deps.capture(event, properties);
  }

  private showMessage(text: string): void {
    if (this.mountedValue) this.deps.ui.showSnackBar(text);
  }

  private text(value: Localized): string {
    return pickLocalized(this.deps.ui.localizations(), value);
  }

  private localeName(): string {
    return this.deps.ui.localizations()?.localeName ?? 'en';
  }

  private changed(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}

/** What the page shows, read from its controller. */
export interface SharePreviewView {
  readonly busy: boolean;
  readonly previewTags: readonly string[];
  /** The QR block's link: the own link, when there is one. */
  readonly qrLink: ShareLink | null;
  /** The switch, shown only for a record with tags. */
  readonly noteSwitch: { readonly value: boolean; readonly enabled: boolean } | null;
  /** "Show QR" without an own link; the two disable buttons with one. */
  readonly showQrButton: boolean;
  readonly disableButtons: boolean;
  /** The hand-off row; `canDisable` false for a link already handed over. */
  readonly handoff: { readonly expiresAt: Date | null; readonly canDisable: boolean } | null;
  /** Every button works only while nothing runs. */
  readonly actionsEnabled: boolean;
}

export function sharePreviewViewOf(s: SharePreviewScreenState): SharePreviewView {
  const own = s.ownLink;
  const handoff = s.handoffLink;
  return {
    busy: s.busy,
    previewTags: s.previewTags,
    qrLink: own,
    noteSwitch: s.hasTags ? { value: s.noteShown, enabled: own === null && !s.busy } : null,
    showQrButton: own === null,
    disableButtons: own !== null,
    handoff:
      handoff === null
        ? null
        : { expiresAt: handoff.expiresAt, canDisable: handoff.detachedAt === null },
    actionsEnabled: !s.busy,
  };
}
