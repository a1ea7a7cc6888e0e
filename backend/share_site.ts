/**
 * The share site of the stand-in: the public page of a shared result ("/s/{token}"), the QR
 * image of the page's address ("/s/{token}/qr.png") and the result's card ("/s/{token}/card.png").
 * Public (no key), read from the link's snapshot only; an unknown, disabled or expired link is
 * 404. Every value on the page is escaped.
 */
import makeQrCode from 'qrcode-generator';

import { formatSignedValue, vexaAccentColor } from '../src/data/records/record_presentation';
import { labelForContextTag } from '../src/measurement/context/context_tag_labels';
import { lookupAppLocalizations } from '../src/shell/l10n/app_localizations';
import type { Database } from './db';
import type { StandInRequest, StandInResponse } from './http';
import { Raster } from './png';

/**
 * Group 1 is the token segment, group 2 the image suffix or undefined for the page. The segment is
 * matched loosely, even when empty, so that a malformed token gets the share site's own 404 page
 * instead of falling through to other routes.
 */
export const SHARE_PATH = /^\/s\/([^/]*)(\/qr\.png|\/card\.png)?\/?$/;
/**
 * Applied to the decoded token before any query, so empty, overlong or oddly spelled tokens never
 * reach the database.
 */
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * One row as liveShare selects it. The type is only asserted on the query result, not checked at
 * run time, so the select list and these fields must be changed together.
 */
interface ShareSnapshot {
  token: string;
  lang: 'en' | 'ru' | 'zh';
  note_tags: string[];
  measured_ms: number;
  tz_offset_min: number | null;
  vexa_score: number;
  /**
   * Wood, fire, earth, metal, water, balance, in the order of the query's array. The labels in
   * TEXTS are matched by index, so a different order would put names on the wrong values.
   */
  elements: (number | null)[];
}

const TEXTS = {
  en: {
    title: 'Vexa score',
    elements: ['Wood', 'Fire', 'Earth', 'Metal', 'Water', 'Balance'],
    measured: 'Measured',
    note: 'Note',
  },
  ru: {
    title: 'Оценка Vexa',
    elements: ['Дерево', 'Огонь', 'Земля', 'Металл', 'Вода', 'Баланс'],
    measured: 'Замер',
    note: 'Заметка',
  },
  zh: {
    title: '维克萨评分',
    elements: ['木', '火', '土', '金', '水', '平衡'],
    measured: '测量时间',
    note: '备注',
  },
} as const;

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: <b> becomes
 * &lt;b&gt;. Both quote characters are covered, which makes the result usable inside attributes
 * too.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The measurement's wall-clock time where it was taken ("2026-09-01 14:00"), else UTC. */
function measuredText(ms: number, offsetMin: number | null): string {
  // Shifts the instant by the offset and then reads it with the UTC getters, so the server's own
  // time zone plays no part. 10:00 UTC with an offset of 120 reads as 12:00.
  const at = new Date(ms + (offsetMin ?? 0) * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  );
}

/**
 * Unknown, revoked and expired tokens all give null, so callers cannot tell them apart. A link is
 * already expired at the exact moment of expires_at, while a null expiry never ends.
 */
async function liveShare(db: Database, token: string): Promise<ShareSnapshot | null> {
  const { rows } = await db.query<ShareSnapshot>(
    `select token, lang, note_tags, (extract(epoch from measured_at) * 1000)::float8 as measured_ms,
            tz_offset_min, vexa_score,
            array[wood, fire, earth, metal, water, balance] as elements
       from public.measurement_shares
      where token = $1 and revoked_at is null and (expires_at is null or expires_at > now())`,
    [token],
  );
  return rows[0] ?? null;
}

/** A disabled or expired link's language is not known any more: the notice in all three. */
const GONE = ['This link is not available.', 'Эта ссылка недоступна.', '此链接不可用。'];

function gonePage(): StandInResponse {
  return html(404, 'en', GONE[0], GONE.map((line) => `<p>${escapeHtml(line)}</p>`).join(''));
}

/**
 * Without no-store, a cached copy of a page or image could still be shown after its link was
 * revoked or had expired.
 */
const NO_STORE = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

/**
 * Escapes the language and title itself but inserts the body as it is, so callers must escape
 * every value they put there. The policy blocks scripts; it allows inline styles for the
 * stylesheet and the score's colour, and data: images for the empty icon.
 */
function html(status: number, lang: string, title: string, body: string): StandInResponse {
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
      ...NO_STORE,
    },
    body:
      `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">` +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      // No icon to fetch: the site serves nothing but its pages and their images.
      '<link rel="icon" href="data:,">' +
      `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
      `<body><main>${body}</main></body></html>`,
  };
}

const STYLE =
  'body{margin:0;background:#f2f3f8;font-family:Roboto,"Noto Sans SC",sans-serif;color:#17262a}' +
  'main{max-width:420px;margin:24px auto;background:#fff;border-radius:16px;padding:24px}' +
  '.date{text-align:center;color:#3a5160;margin:0 0 12px}h1{font-size:18px;margin:0}' +
  '.score{font-size:56px;font-weight:700;margin:4px 0 16px}' +
  'table{width:100%;border-top:1px solid #e8ebf1;padding-top:8px}' +
  'th{text-align:left;font-weight:400;color:#3a5160}td{text-align:right;font-variant:tabular-nums}' +
  '.note{margin-top:16px;color:#3a5160}';

function page(share: ShareSnapshot): StandInResponse {
  // The database value is not checked against the type, so a language without texts falls back to
  // English.
  const t = TEXTS[share.lang] ?? TEXTS.en;
  // Keeps the low 24 bits as the colour and pads to six digits: 0x00ff00 would otherwise print as
  // ff00, which is not the same colour in CSS.
  const accent = (vexaAccentColor(share.vexa_score) & 0xffffff).toString(16).padStart(6, '0');
  // A missing element is shown as a formatted zero, so the table keeps its six rows.
  const rows = share.elements
    .map(
      (value, i) =>
        `<tr><th>${escapeHtml(t.elements[i])}</th>` +
        `<td data-element="${i}">${escapeHtml(formatSignedValue(value ?? 0))}</td></tr>`,
    )
    .join('');
  const localizations = lookupAppLocalizations(share.lang);
  // Without tags the whole paragraph is left out. Labels are escaped after the lookup because
  // custom tags carry text typed by the user.
  const note =
    share.note_tags.length === 0
      ? ''
      : `<p class="note" id="note">${escapeHtml(t.note)}: ${share.note_tags
          .map((tag) => escapeHtml(labelForContextTag(localizations, tag)))
          .join(', ')}</p>`;
  const score = `${share.vexa_score}%`;
  return html(
    200,
    share.lang,
    `${t.title} ${score}`,
    `<p class="date" id="measured">${escapeHtml(t.measured)}: ` +
      `${escapeHtml(measuredText(share.measured_ms, share.tz_offset_min))}</p>` +
      `<h1>${escapeHtml(t.title)}</h1>` +
      `<p class="score" id="score" style="color:#${accent}">${escapeHtml(score)}</p>` +
      `<table id="elements">${rows}</table>${note}`,
  );
}

function png(bytes: Buffer): StandInResponse {
  return { status: 200, headers: { 'content-type': 'image/png', ...NO_STORE }, body: bytes };
}

/** The page address as a QR code: level M, 8 pixels a module, a quiet zone of 4 modules. */
export function qrImage(address: string): Buffer {
  // Type 0 lets the library pick the smallest code that holds the address. The module count is
  // known only after make(), so the image size is computed below it.
  const code = makeQrCode(0, 'M');
  code.addData(address, 'Byte');
  code.make();
  const modules = code.getModuleCount();
  const scale = 8;
  const quiet = 4;
  // The quiet zone is counted on both sides: a code of 33 modules gives (33 + 8) * 8 = 328 pixels.
  const size = (modules + 2 * quiet) * scale;
  const raster = new Raster(size, size, 0xffffff);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (code.isDark(row, col)) {
        raster.fill((col + quiet) * scale, (row + quiet) * scale, scale, scale, 0x000000);
      }
    }
  }
  return raster.png();
}

/** The card: the score as a bar in its accent colour over the six element values as bars. */
export function cardImage(share: Pick<ShareSnapshot, 'vexa_score' | 'elements'>): Buffer {
  const raster = new Raster(600, 360, 0xf2f3f8);
  const accent = vexaAccentColor(share.vexa_score) & 0xffffff;
  raster.fill(24, 24, 552, 312, 0xffffff);
  raster.fill(24, 24, 552, 10, accent);
  // Clamped so the bar cannot leave its 504-pixel track; a score of 50 fills 252 pixels.
  const score = Math.max(0, Math.min(100, share.vexa_score));
  raster.fill(48, 64, 504, 28, 0xe8ebf1);
  raster.fill(48, 64, (504 * score) / 100, 28, accent);
  const baseline = 220;
  raster.fill(48, baseline, 504, 2, 0xe8ebf1);
  share.elements.forEach((value, i) => {
    // Values are cut at 20 either way, which is drawn as 90 pixels; 10 gives 45. Positive bars
    // rise from the baseline and negative ones hang below its 2-pixel line, so the extremes reach
    // 130 and 312, clear of the score bar and inside the white panel.
    const v = Math.max(-20, Math.min(20, value ?? 0));
    const height = (Math.abs(v) / 20) * 90;
    // Columns are 82 pixels apart and 56 wide. The sixth starts at 470 and ends at 526, still
    // within the baseline.
    const x = 60 + i * 82;
    raster.fill(
      x,
      v >= 0 ? baseline - height : baseline + 2,
      56,
      height,
      v >= 0 ? 0x2633c5 : 0x8a93e0,
    );
  });
  return raster.png();
}

/** Answers a share-site request, or null when the path is not the share site's. */
export async function serveShareSite(
  db: Database,
  req: StandInRequest,
  siteUrl: string,
): Promise<StandInResponse | null> {
  // Null tells the caller to try other routes. From here on each path gives an answer, so the
  // caller need not handle a half-matched share address.
  const match = SHARE_PATH.exec(req.path);
  if (!match) return null;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return { status: 405, headers: { allow: 'GET, HEAD', ...NO_STORE }, body: null };
  }
  let token: string;
  // decodeURIComponent throws on a broken escape such as %zz; that counts as an unknown link, not
  // a server error.
  try {
    token = decodeURIComponent(match[1]);
  } catch {
    return gonePage();
  }
  const share = TOKEN.test(token) ? await liveShare(db, token) : null;
  if (share === null) return gonePage();
  if (match[2] === '/qr.png') {
    // Trailing slashes of the configured address are dropped so that the encoded link has no
    // double slash.
    return png(qrImage(`${siteUrl.replace(/\/+$/, '')}/s/${encodeURIComponent(share.token)}`));
  }
  if (match[2] === '/card.png') return png(cardImage(share));
  return page(share);
}
