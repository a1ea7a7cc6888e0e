/**
 * The addresses Ask AI opens. Every value goes through `URLSearchParams` or is encoded, so a
 * handle, token or record id can never change the shape of a link.
 */

/** The start parameter the bot receives: "t_" and the one-time token. */
export function startParameterOf(token: string): string {
  return `t_${token}`;
}

/** The messenger app's own link to the bot, optionally with a start parameter. */
export function telegramAppLink(botHandle: string, start?: string): string {
  const query = new URLSearchParams({ domain: botHandle });
  if (start !== undefined) query.set('start', start);
  return `tg://resolve?${query.toString()}`;
}

/** The bot on the messenger's public web address, which a browser can open. */
export function messengerWebLink(
  messengerWebUrl: string,
  botHandle: string,
  start: string,
): string {
  const query = new URLSearchParams({ start });
  return `${messengerWebUrl}/${encodeURIComponent(botHandle)}?${query.toString()}`;
}

/** A new conversation of the web chat, about the record `measurementId` when one is given. */
export function webChatLink(webChatUrl: string, measurementId: string | null): string {
  const query = new URLSearchParams();
  if (measurementId !== null) query.set('m', measurementId);
  query.set('src', 'deeplink');
  return `${webChatUrl}/my/ai-stage/new?${query.toString()}`;
}

/** The host of an address ("vexanest.app"), or the address itself when it has none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}
