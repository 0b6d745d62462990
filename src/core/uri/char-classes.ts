/** Character classes of the generic URI syntax, for the ASCII range. */
export const UNRESERVED = 1;
export const SUB_DELIM = 2;
export const COLON = 4;
export const AT = 8;
export const SLASH = 16;
export const QUESTION = 32;
export const SCHEME_CHAR = 64;
export const HEX_DIGIT = 128;

export const USER_INFO_CHARS = UNRESERVED | SUB_DELIM | COLON;
export const REG_NAME_CHARS = UNRESERVED | SUB_DELIM;
export const PATH_CHARS = UNRESERVED | SUB_DELIM | COLON | AT | SLASH;
export const QUERY_CHARS = PATH_CHARS | QUESTION;
export const FRAGMENT_CHARS = QUERY_CHARS;

const table = new Uint8Array(128);

/** The class bits of each ASCII code unit; read-only by convention. */
export const charClassTable: Readonly<Uint8Array> = table;

function mark(chars: string, flag: number): void {
  for (let i = 0; i < chars.length; i++) {
    const code = chars.charCodeAt(i);
    table[code] = (table[code] ?? 0) | flag;
  }
}

const ALPHA = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const DIGIT = "0123456789";
mark(`${ALPHA}${DIGIT}-._~`, UNRESERVED);
mark("!$&'()*+,;=", SUB_DELIM);
mark(":", COLON);
mark("@", AT);
mark("/", SLASH);
mark("?", QUESTION);
mark(`${ALPHA}${DIGIT}+-.`, SCHEME_CHAR);
mark(`${DIGIT}ABCDEFabcdef`, HEX_DIGIT);

/** Whether the UTF-16 code unit is an ASCII character of one of the given classes. */
export function isIn(code: number, classes: number): boolean {
  return code < 128 && ((table[code] ?? 0) & classes) !== 0;
}

export function isAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The value of a hexadecimal digit, or -1. */
export function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}
