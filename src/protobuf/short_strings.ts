import { configureTextEncoding, getTextEncoding } from "@bufbuild/protobuf/wire";

/** Strings up to this many bytes are decoded in script; a longer one pays back the call. */
const SHORT_BYTES = 128;

/**
 * The text of UTF-8 bytes made only of well-formed one-, two- and three-byte sequences (the
 * Latin and Cyrillic texts of a game); undefined for anything else (four-byte sequences, a
 * stray or overlong byte, an encoded surrogate), which is left to a full decoder. A byte order
 * mark is kept as text.
 */
export function wellFormedShortText(bytes: Uint8Array): string | undefined {
  const codes: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      codes.push(lead);
      i += 1;
      continue;
    }
    const second = i + 1 < n ? bytes[i + 1] : 0;
    if (lead >= 0xc2 && lead <= 0xdf) {
      if ((second & 0xc0) !== 0x80) return undefined;
      codes.push(((lead & 0x1f) << 6) | (second & 0x3f));
      i += 2;
      continue;
    }
    if (lead < 0xe0 || lead > 0xef || i + 2 >= n) return undefined;
    // The second byte's range keeps out overlong forms (after E0) and surrogates (after ED).
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    const third = bytes[i + 2];
    if (second < low || second > high || (third & 0xc0) !== 0x80) return undefined;
    codes.push(((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f));
    i += 3;
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * Has the protobuf runtime of this program decode its short strings in script. A browser's
 * TextDecoder costs several microseconds a call, whatever the length, and a big game's opening
 * decodes tens of thousands of names and field texts: 60 000 of them took 90-120 ms in
 * Chromium, against 24 ms here. Anything but well-formed short text still goes to the
 * runtime's own decoder, so that what it answers, or refuses, is unchanged.
 */
export function decodeShortStringsInScript(): void {
  const encoding = getTextEncoding();
  configureTextEncoding({
    ...encoding,
    decodeUtf8: (bytes, strict) =>
      (bytes.length <= SHORT_BYTES ? wellFormedShortText(bytes) : undefined) ??
      encoding.decodeUtf8(bytes, strict),
  });
}
