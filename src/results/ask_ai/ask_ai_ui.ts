/**
 * What Ask AI needs of the view it was started from: whether it is still shown, its
 * localisation object, and the app's dialog, sheet, snack bar and banner hosts. The views build
 * the real one (ask_ai_entry.tsx); tests pass their own.
 */
import type { AppLocalizations } from '../../shell/l10n/app_localizations';

export type AskAiChannel = 'telegram' | 'web';
export const AskAiChannel = { telegram: 'telegram', web: 'web' } as const;

/** What a flow started from a view learns of that view. */
export interface AskAiViewContext {
  /** The view is still shown. */
  isMounted(): boolean;
  /** The current localisation object; null outside any scope (English). */
  localizations(): AppLocalizations | null;
}

/** The texts of the consent dialog, in the app's language. */
export interface AskAiConsentContent {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly cancel: string;
  readonly continue: string;
}

export interface AskAiBannerRequest {
  /** Tells banners apart ("askAiFallbackHint-" and the token). */
  readonly key: string;
  readonly text: string;
  readonly closeLabel: string;
  readonly actionLabel: string;
  onClose(): void;
  onAction(): void;
}

export interface AskAiBannerHandle {
  /** Takes the banner away; later calls do nothing. */
  close(): void;
  /** Completes once the banner is gone, however it went. */
  readonly closed: Promise<void>;
}

/** The view's messenger: its snack bars and its banner. */
export interface AskAiMessenger {
  showSnackBar(text: string): void;
  showBanner(request: AskAiBannerRequest): AskAiBannerHandle;
}

export interface AskAiUi extends AskAiViewContext {
  /** The consent dialog: true for "Continue"; any other close answers otherwise. */
  showConsentDialog(content: AskAiConsentContent): Promise<boolean | undefined>;
  /** The channel sheet: the chosen channel, or none when dismissed. */
  showChannelSheet(recommendBrowser: boolean): Promise<AskAiChannel | null | undefined>;
  /** The view's messenger; null when it has none. */
  messenger(): AskAiMessenger | null;
}

/** The view's language tag for Ask AI ("en" outside any localisation scope). */
export function viewLocaleOf(context: AskAiViewContext): string {
  return safeLocalizations(context)?.localeName ?? 'en';
}

/** The localisation object, or null when the view can no longer answer. */
export function safeLocalizations(
  context: Pick<AskAiViewContext, 'localizations'>,
): AppLocalizations | null {
  try {
    return context.localizations();
  } catch {
    return null;
  }
}
