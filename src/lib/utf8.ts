/** UTF-8 to and from text. Malformed input decodes to U+FFFD, never throws. */

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Joins a surrogate pair: D83D DE00 gives 0x10000 + 0xF400 + 0x200 = 0x1F600. The extra
        // i++ skips the low half.
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** Decodes like the WHATWG decoder: each maximal invalid subpart becomes one U+FFFD. */
export function decodeUtf8(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  const chunk: number[] = [];
  let cp = 0;
  let needed = 0;
  let seen = 0;
  // Range allowed for the next continuation byte; some lead bytes narrow it, for the second byte
  // only.
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = start; i < end; i++) {
    const b = bytes[i] & 0xff;
    if (needed === 0) {
      if (b < 0x80) chunk.push(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        // After E0 a second byte below A0 would be an overlong form, and after ED one above 9F
        // would encode a surrogate.
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        // F0 needs at least 90 to rule out overlong forms; F4 allows at most 8F, which keeps the
        // result within U+10FFFF.
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else chunk.push(0xfffd);
    } else if (b < lower || b > upper) {
      // The sequence broke off: one replacement, then read this byte afresh.
      cp = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      chunk.push(0xfffd);
      // E2 41 thus yields U+FFFD and then "A", as 41 is read again as a first byte.
      i--;
    } else {
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
      if (++seen === needed) {
        chunk.push(cp);
        cp = needed = seen = 0;
      }
    }
    // Flushed in pieces because spreading a very long array into call arguments can overflow the
    // stack.
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk.length = 0;
    }
  }
  // Input that ends inside a sequence yields one U+FFFD.
  if (needed !== 0) chunk.push(0xfffd);
  return out + String.fromCodePoint(...chunk);
}
