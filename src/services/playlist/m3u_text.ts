/** Character tests and trimming on positions of a playlist's text, so that no copy is made to look. */

/** The white space of ECMAScript's \s and String.prototype.trim. */
export function isSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isNameCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 45
  );
}

/** Whether `name`, written in lower case, stands at `start`; each of its letters may also be a capital. */
export function isLowerCaseNameAt(text: string, start: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = text.charCodeAt(start + i);
    const expected = name.charCodeAt(i);
    if (code !== expected && !(expected >= 97 && expected <= 122 && code === expected - 32)) return false;
  }
  return true;
}

/** The first position of [start, end) that is not white space, or `end`. */
export function trimStart(text: string, start: number, end: number): number {
  let at = start;
  while (at < end && isSpaceCode(text.charCodeAt(at))) at++;
  return at;
}

/** The end of [start, end) without its trailing white space. */
export function trimEnd(text: string, start: number, end: number): number {
  let at = end;
  while (at > start && isSpaceCode(text.charCodeAt(at - 1))) at--;
  return at;
}

/** Whether the code is surely not white space: a cheap look that settles most characters. */
export function isPlainCode(code: number): boolean {
  return code > 32 && code < 160;
}

/**
 * The next position of one character at or after a given one. It remembers its last answer, so as
 * the positions asked about move forward the text is searched once in all rather than once a line,
 * and a character that never occurs costs one search.
 */
export class CharFinder {
  private _from = 0;
  private _at = -1;

  constructor(
    private readonly _text: string,
    private readonly _char: string,
  ) {}

  /** The first position of the character at or after `from`, or the text's length when there is none. */
  find(from: number): number {
    if (from > this._at || from < this._from) {
      const at = this._text.indexOf(this._char, from);
      this._at = at < 0 ? this._text.length : at;
      this._from = from;
    }
    return this._at;
  }
}
