import { charClassTable, HEX_DIGIT, hexValue, UNRESERVED } from "./char-classes";

const PERCENT = 0x25;
const table = charClassTable;
const inClass = (code: number, classes: number): boolean =>
  code < 128 && ((table[code] ?? 0) & classes) !== 0;

/** "%00" to "%FF", upper-case digits. */
const ESCAPES: readonly string[] = Array.from(
  { length: 256 },
  (_, byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`,
);

function escapeByte(byte: number): string {
  return ESCAPES[byte] ?? "";
}

/** The UTF-8 escapes of one code point; a lone surrogate is written as U+FFFD. */
function escapeCodePoint(codePoint: number): string {
  if (codePoint < 0x80) return escapeByte(codePoint);
  if (codePoint < 0x800) {
    return escapeByte(0xc0 | (codePoint >> 6)) + escapeByte(0x80 | (codePoint & 63));
  }
  if (codePoint < 0x10000) {
    const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
    return (
      escapeByte(0xe0 | (cp >> 12)) +
      escapeByte(0x80 | ((cp >> 6) & 63)) +
      escapeByte(0x80 | (cp & 63))
    );
  }
  return (
    escapeByte(0xf0 | (codePoint >> 18)) +
    escapeByte(0x80 | ((codePoint >> 12) & 63)) +
    escapeByte(0x80 | ((codePoint >> 6) & 63)) +
    escapeByte(0x80 | (codePoint & 63))
  );
}

/** The code point starting at `index`; a lone surrogate as itself. */
function codePointAt(text: string, index: number, end: number): number {
  const code = text.charCodeAt(index);
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < end) {
    const low = text.charCodeAt(index + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
  }
  return code;
}

function isEscapeAt(text: string, index: number, end: number): boolean {
  return (
    index + 2 < end &&
    inClass(text.charCodeAt(index + 1), HEX_DIGIT) &&
    inClass(text.charCodeAt(index + 2), HEX_DIGIT)
  );
}

function escapedByteAt(text: string, index: number): number {
  return hexValue(text.charCodeAt(index + 1)) * 16 + hexValue(text.charCodeAt(index + 2));
}

/**
 * The offset of the first character in `text[start, end)` that is neither of the allowed classes
 * nor part of a well-formed percent escape; -1 when there is none.
 */
export function firstInvalidOffset(
  text: string,
  start: number,
  end: number,
  allowed: number,
): number {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (inClass(code, allowed)) continue;
    if (code === PERCENT && isEscapeAt(text, i, end)) {
      i += 2;
      continue;
    }
    return i;
  }
  return -1;
}

/**
 * Normalises one component as URI libraries do: a character the component does not allow (a
 * stray "%" included) is percent-encoded as UTF-8, escapes get upper-case digits, and escapes of
 * unreserved characters are decoded. With `lowerCase`, ASCII letters are lower-cased too.
 */
export function normaliseComponent(
  text: string,
  start: number,
  end: number,
  allowed: number,
  lowerCase: boolean,
): string {
  let out = "";
  let copyFrom = start;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (inClass(code, allowed)) {
      if (lowerCase && code >= 0x41 && code <= 0x5a) {
        out += text.slice(copyFrom, i) + String.fromCharCode(code + 32);
        copyFrom = i + 1;
      }
      continue;
    }
    out += text.slice(copyFrom, i);
    if (code === PERCENT && isEscapeAt(text, i, end)) {
      const byte = escapedByteAt(text, i);
      if (inClass(byte, UNRESERVED)) {
        out += String.fromCharCode(lowerCase && byte >= 0x41 && byte <= 0x5a ? byte + 32 : byte);
      } else {
        out += escapeByte(byte);
      }
      i += 2;
    } else {
      const codePoint = codePointAt(text, i, end);
      if (codePoint > 0xffff) i += 1;
      out += escapeCodePoint(codePoint);
    }
    copyFrom = i + 1;
  }
  return copyFrom === start ? text.slice(start, end) : out + text.slice(copyFrom, end);
}

/**
 * Percent-decodes as UTF-8 ("+" stays "+"); characters that are not escapes stand for
 * themselves. Nothing when an escape is malformed or the escaped bytes are not valid UTF-8
 * (overlong forms, surrogates and values beyond U+10FFFF included).
 */
export function percentDecodeUtf8(text: string): string | undefined {
  if (text.indexOf("%") < 0) return text;
  const end = text.length;
  let out = "";
  let copyFrom = 0;
  let i = 0;
  while (i < end) {
    if (text.charCodeAt(i) !== PERCENT) {
      i++;
      continue;
    }
    out += text.slice(copyFrom, i);
    if (!isEscapeAt(text, i, end)) return undefined;
    const lead = escapedByteAt(text, i);
    i += 3;
    let need: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      copyFrom = i;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      return undefined;
    }
    for (let k = 0; k < need; k++) {
      if (text.charCodeAt(i) !== PERCENT || !isEscapeAt(text, i, end)) return undefined;
      const next = escapedByteAt(text, i);
      if ((next & 0xc0) !== 0x80) return undefined;
      codePoint = (codePoint << 6) | (next & 0x3f);
      i += 3;
    }
    if (codePoint < min || codePoint > 0x10ffff) return undefined;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return undefined;
    out += String.fromCodePoint(codePoint);
    copyFrom = i;
  }
  return out + text.slice(copyFrom);
}
