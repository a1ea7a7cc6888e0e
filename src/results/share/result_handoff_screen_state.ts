/**
 * The hand-off page's controller: after a warning and the share consent it makes a hand-off
 * link of the result, shows its QR code, and ends either by Done (the link is detached, so it
 * belongs to the person measured, and the record leaves the owner's journal; answers true) or
 * by Close (the link is disabled and the record stays; answers false). A link that is still
 * public is never reported as disabled.
 */
import { MeasurementDeletePartial } from '../../data/history/measurement_storage';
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
import { linkDayText } from './link_day_text';
import type { MeasurementShareService } from './measurement_share_service';
import { ShareError, ShareFailure, shareErrorText } from './share_error';
import { ShareKind, type ShareLink } from './share_link';
import { mayWorkUntil, ResultHandoffTexts } from './result_handoff_texts';

const COMPONENT = 'ResultHandoffScreen';
const SOURCE = 'ble_result';

/** What this page knows of a detach. */
export type Detach = 'none' | 'attempted' | 'confirmed';
export const Detach = { none: 'none', attempted: 'attempted', confirmed: 'confirmed' } as const;

export type HandoffLinks = Pick<
  MeasurementShareService,
  'createOrGet' | 'detach' | 'revoke' | 'currentUserId'
>;

export interface HandoffStorage {
  deleteMeasurement(
    recordId: string,
    userId: string,
    options: { selectAfter?: string | null },
  ): Promise<void>;
}

export interface ResultHandoffUi {
  localizations(): AppLocalizations | null;
  /** "Give this result away?": true only for "Continue". */
  confirmGiveAway(): Promise<boolean>;
  ensureConsent(userId: string): Promise<boolean>;
  /** "Did the person get the link?": true to delete, false to keep, undefined for a tap outside. */
  confirmRemoveRecord(): Promise<boolean | undefined>;
  /** "Close without handing over?": true only for "Close and keep the record". */
  confirmClose(): Promise<boolean>;
  /** The retry dialog: true for "Retry", false for "Close anyway", undefined for a tap outside. */
  retryOrCloseAnyway(message: string): Promise<boolean | undefined>;
  /** Hides the snack bar shown now, then shows `text` (also after the page has closed). */
  showSnackBar(text: string): void;
  /** Closes the page answering `handedOver`. */
  answer(handedOver: boolean): void;
}

export interface ResultHandoffDeps {
  readonly links: HandoffLinks;
  readonly storage: HandoffStorage;
  readonly shareSheet: () => ShareSheet;
  readonly capture: (event: string, properties: AnalyticsProperties) => void;
  readonly evictQr: (link: ShareLink) => void;
  readonly ui: ResultHandoffUi;
}

export interface ResultHandoffArgs {
  readonly record: MeasurementRecord;
  readonly ownerUserId: string;
  readonly tagsSaved: boolean;
  readonly tags: readonly string[];
  readonly isStillCurrent: () => boolean;
}

function errorOf(error: unknown): ShareError {
  return error instanceof ShareFailure ? error.error : ShareError.server;
}

export class ResultHandoffScreenState extends ChangeNotifier {
  link: ShareLink | null = null;
  busy = true;
  qrLoaded = false;
  detachState: Detach = Detach.none;
  private mountedValue = false;
  private started = false;
  private versionValue = 0;

  constructor(
    readonly args: ResultHandoffArgs,
    private readonly deps: ResultHandoffDeps,
  ) {
    super();
  }

  attach(): void {
    this.mountedValue = true;
  }

  override dispose(): void {
    this.mountedValue = false;
    super.dispose();
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  getVersion = (): number => this.versionValue;

  get ownerOk(): boolean {
    return this.deps.links.currentUserId === this.args.ownerUserId;
  }

  /** The page is shown, the owner still signed in, and the result still the measuring screen's. */
  get stillOurs(): boolean {
    return this.mountedValue && this.ownerOk && this.args.isStillCurrent();
  }

  /** The warning, the consent and the hand-off link; run once, after the first frame. */
  async start(): Promise<void> {
    if (!this.mountedValue || this.started) return;
    this.started = true;
    const yes = await this.deps.ui.confirmGiveAway();
    if (!this.mountedValue) return;
    const consented = yes && (await this.deps.ui.ensureConsent(this.args.ownerUserId));
    if (!consented) {
      if (this.mountedValue) this.deps.ui.answer(false);
      return;
    }
    if (!this.mountedValue) return;
    const lang = askAiLanguage(this.deps.ui.localizations()?.localeName);
    const { record, ownerUserId, tagsSaved, tags } = this.args;
    let link: ShareLink;
    try {
      link = await this.deps.links.createOrGet(record.id, tagsSaved, lang, ownerUserId, {
        kind: ShareKind.handoff,
        expectedTags: tagsSaved ? tags : undefined,
      });
      // This result was already handed over.
      if (link.detachedAt !== null) throw new ShareFailure(ShareError.server);
    } catch (error) {
      this.show(shareErrorText(this.deps.ui.localizations(), errorOf(error)));
      if (this.mountedValue) this.deps.ui.answer(false);
      return;
    }
    if (!this.mountedValue) return;
    this.capture('share_link_created', {
      source: SOURCE,
      kind: ShareKind.handoff,
      with_note: link.noteTags.length > 0,
      existing: link.existing,
    });
    this.link = link;
    this.busy = false;
    this.changed();
  }

  /** The QR image showed a frame; may be called after every frame. */
  onQrLoaded(): void {
    if (this.mountedValue && !this.qrLoaded) this.qrLoaded = true;
  }

  async sendLink(origin: ShareOrigin | null): Promise<void> {
    const link = this.link;
    if (link === null || this.busy) return;
    if (!this.ownerOk) {
      this.show(this.text(ResultHandoffTexts.accountChanged));
      return;
    }
    const localeName = this.deps.ui.localizations()?.localeName ?? 'en';
    const text = `${legacyShareText(this.args.record, localeName)}\n\n${link.url}`;
    this.setBusy(true);
    let result: string;
    try {
      result = await this.deps.shareSheet().shareText(text, { origin });
    } catch (error) {
      log(`${COMPONENT}: share failed: ${errorTypeName(error)}`);
      this.show(this.text(ResultHandoffTexts.shareFailed));
      result = 'error';
    }
    if (!this.mountedValue) return;
    this.setBusy(false);
    this.capture('report_shared', { source: SOURCE, kind: 'link', result });
  }

  /** Done: detach the link, then remove the record from the owner's journal. */
  async done(): Promise<void> {
    const link = this.link;
    if (link === null || this.busy) return;
    if (!this.qrLoaded) {
      // The code never showed here: make sure the link reached the person.
      const answer = await this.deps.ui.confirmRemoveRecord();
      if (!this.mountedValue) return;
      if (answer === false) {
        await this.close();
        return;
      }
      if (answer !== true) return;
    }
    this.setBusy(true);
    if (!this.stillOurs) {
      this.show(this.text(ResultHandoffTexts.accountChanged));
      this.setBusy(false);
      return;
    }
    const owner = this.args.ownerUserId;
    this.detachState = Detach.attempted;
    let detached: boolean;
    try {
      detached = await this.deps.links.detach(link.token, owner);
    } catch (error) {
      this.show(shareErrorText(this.deps.ui.localizations(), errorOf(error)));
      if (this.mountedValue) this.setBusy(false);
      return;
    }
    if (!this.mountedValue) return;
    let message: string;
    if (detached) {
      this.detachState = Detach.confirmed;
      if (this.stillOurs) {
        await this.removeRecord();
        return;
      }
      message = this.text(ResultHandoffTexts.accountChanged);
    } else {
      this.detachState = Detach.none;
      message = this.text(ResultHandoffTexts.alreadyDisabled);
    }
    this.show(message);
    this.setBusy(false);
  }

  /** Close and keep the record: disable the link; only a real answer ends it. */
  async close(): Promise<void> {
    const link = this.link;
    if (link === null || this.busy) return;
    if (this.detachState === Detach.confirmed) {
      // The link was handed over and cannot be disabled any more; the record stayed.
      this.deps.evictQr(link);
      this.capture('result_handed_off', { result: 'kept' });
      this.show(this.text(ResultHandoffTexts.handedOverNotRemoved));
      this.deps.ui.answer(false);
      return;
    }
    const yes = await this.deps.ui.confirmClose();
    if (!yes || !this.mountedValue) return;
    this.setBusy(true);
    let final: string;
    for (;;) {
      let retryMessage = this.text(ResultHandoffTexts.somethingWrong);
      let answer: boolean | null;
      try {
        answer = await this.deps.links.revoke(link.token, this.args.ownerUserId);
      } catch (error) {
        if (error instanceof ShareFailure) {
          retryMessage = shareErrorText(this.deps.ui.localizations(), error.error);
        } else {
          log(`${COMPONENT}: revoke on close failed: ${errorText(error)}`);
        }
        answer = null;
      }
      if (!this.mountedValue) return;
      // True: disabled now. False with no detach tried here: it already was off.
      if (answer === true || (answer === false && this.detachState === Detach.none)) {
        this.deps.evictQr(link);
        this.capture('result_handed_off', { result: 'closed' });
        final = this.text(ResultHandoffTexts.keptInJournal);
        break;
      }
      const choice = await this.deps.ui.retryOrCloseAnyway(retryMessage);
      if (!this.mountedValue) return;
      if (choice === true) continue;
      if (choice === false) {
        this.deps.evictQr(link);
        this.capture('result_handed_off', { result: 'unconfirmed' });
        final = pickLocalized(this.deps.ui.localizations(), mayWorkUntil)(this.until(link));
        break;
      }
      this.setBusy(false);
      return;
    }
    this.show(final);
    this.deps.ui.answer(false);
  }

  /** System back: runs Close; does nothing before the link exists or while an action runs. */
  onBack(): void {
    void this.close();
  }

  private async removeRecord(): Promise<void> {
    const texts = ResultHandoffTexts;
    let deleted: boolean;
    let message: Localized | null = null;
    try {
      await this.deps.storage.deleteMeasurement(this.args.record.id, this.args.ownerUserId, {
        selectAfter: null,
      });
      deleted = true;
    } catch (error) {
      if (error instanceof MeasurementDeletePartial) {
        log(`${COMPONENT}: deleted, not every step stored: ${errorText(error)}`);
        message = texts.deletedSyncLater;
        deleted = true;
      } else {
        log(`${COMPONENT}: the record was not deleted: ${errorText(error)}`);
        message = texts.handedOverNotRemoved;
        deleted = false;
      }
    }
    this.capture('result_handed_off', { result: deleted ? 'done' : 'kept' });
    if (message !== null) this.show(this.text(message));
    if (this.mountedValue) this.deps.ui.answer(deleted);
  }

  private until(link: ShareLink): string {
    return linkDayText(link.expiresAt, this.deps.ui.localizations()?.localeName ?? 'en');
  }

  private capture(event: string, properties: AnalyticsProperties): void {
    if (this.ownerOk) this.deps.capture(event, properties);
  }

  private show(text: string): void {
    this.deps.ui.showSnackBar(text);
  }

  private text(value: Localized): string {
    return pickLocalized(this.deps.ui.localizations(), value);
  }

  private setBusy(value: boolean): void {
    this.busy = value;
    this.changed();
  }

  private changed(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}

/** What the page shows, read from its controller. */
export interface ResultHandoffView {
  /** Before the link exists only a progress indicator shows. */
  readonly link: ShareLink | null;
  /** The thin progress bar over the buttons. */
  readonly busy: boolean;
  readonly buttonsEnabled: boolean;
}

export function resultHandoffViewOf(s: ResultHandoffScreenState): ResultHandoffView {
  return { link: s.link, busy: s.busy && s.link !== null, buttonsEnabled: !s.busy };
}
