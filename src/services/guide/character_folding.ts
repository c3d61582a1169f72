// What each character beyond ASCII is, for comparing names written in any script. Each is looked
// up with the Unicode property expressions once, the first time it is met, and kept for the life of
// the program: far cheaper than running those expressions or decomposing every name.

const _combiningMarks = /\p{M}+/gu;
const _isWord = /^[\p{L}\p{N}_]$/u;
const _isNumber = /^\p{N}$/u;

// What is known of a character beyond ASCII, as bits; 0 means not yet learnt.
const KNOWN = 1;
/** A letter or number of any script, or the underscore. */
export const WORD = 2;
/**
 * Changed by folding: a combining mark (an accent), or a character that compatibility decomposition
 * changes (precomposed accents, full-width forms, ligatures).
 */
const FOLDS = 4;
/** A number of any script. */
export const NUMBER = 8;
/** The kinds of the characters of the Basic Multilingual Plane, each learnt the first time it is met. */
const _kindOfUnit = new Uint8Array(0x10000);
const _kindOfAstral = new Map<number, number>();
/** The folded form of each character that folds, once learnt: lower-cased, decomposed, without marks. */
const _foldedForm = new Map<number, string>();

function learnKind(codePoint: number): number {
  const c = String.fromCodePoint(codePoint);
  let kind = KNOWN | (_isWord.test(c) ? WORD : 0);
  const folded = c.normalize('NFKD').toLowerCase().replace(_combiningMarks, '');
  if (folded !== c) {
    kind |= FOLDS;
    _foldedForm.set(codePoint, folded);
  }
  if (_isNumber.test(c)) kind |= NUMBER;
  if (codePoint < 0x10000) _kindOfUnit[codePoint] = kind;
  else _kindOfAstral.set(codePoint, kind);
  return kind;
}

/** The kind of a code point, or of a lone surrogate. */
function kindOf(codePoint: number): number {
  if (codePoint >= 0x10000) return _kindOfAstral.get(codePoint) ?? learnKind(codePoint);
  const kind = _kindOfUnit[codePoint] as number;
  return kind === 0 ? learnKind(codePoint) : kind;
}

/**
 * The kind of the character at `at` in `units` (of which the first `length` count); a surrogate pair
 * is looked up as its code point. Its width is `widthOf(units[at])`.
 */
export function kindOfUnitsAt(units: Uint16Array, at: number, length: number): number {
  const c = units[at] as number;
  if (c >= 0xd800 && c < 0xdc00 && at + 1 < length) {
    const low = units[at + 1] as number;
    if (low >= 0xdc00 && low < 0xe000) return kindOf(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
  }
  return kindOf(c);
}

/** The kind of the character at `at`; a surrogate pair is looked up as its code point. */
function kindAt(t: string, at: number): number {
  return kindOf(t.codePointAt(at) as number);
}

/**
 * One code unit, or two from a high surrogate: a lone one takes the unit after it along, which
 * every pass over folded text does alike.
 */
export function widthOf(unit: number): number {
  return unit >= 0xd800 && unit < 0xdc00 ? 2 : 1;
}

/** Code units written by `foldInto`, kept from one text to the next so that folding makes no strings. */
export class FoldedUnits {
  units = new Uint16Array(256);
  length = 0;

  /**
   * Room for a text of `count` units, keeping none. A buffer grown large for a long text is let go
   * once a far shorter one follows, so one long name does not stay held for the life of the program.
   */
  fit(count: number): Uint16Array {
    if (this.units.length > 0x10000 && count * 4 < this.units.length)
      this.units = new Uint16Array(Math.max(256, count * 2));
    return this.reserve(count, 0);
  }

  /** Room for `count` units in all, keeping the first `kept`. */
  reserve(count: number, kept: number): Uint16Array {
    if (count > this.units.length) {
      const units = new Uint16Array(Math.max(count, this.units.length * 2));
      units.set(this.units.subarray(0, kept));
      this.units = units;
    }
    return this.units;
  }
}

// What lower-casing then folding makes of a code unit of the Basic Multilingual Plane, learnt the
// first time it is met; 0 means not yet learnt. Lower-casing one character alone gives what it gives
// in any text, but for a sigma (final or not by what surrounds it) and surrogates, which are left to
// the pass over the whole lower-cased text.
const UNCHANGED = 1;
/** One unit, kept in `_loweredUnit`. */
const ONE_UNIT = 2;
/** Any other number of units, kept in `_loweredForm`. */
const OTHER_FORM = 3;
const NEEDS_WHOLE_TEXT = 4;
const _loweredKind = new Uint8Array(0x10000);
const _loweredUnit = new Uint16Array(0x10000);
const _loweredForm = new Map<number, string>();
const CAPITAL_SIGMA = 0x3a3;
/** Where a character's form is worked out when it is first met. */
const _learning = new FoldedUnits();

function learnLowered(unit: number): number {
  let kind = NEEDS_WHOLE_TEXT;
  if (unit !== CAPITAL_SIGMA && (unit < 0xd800 || unit >= 0xe000)) {
    foldLowerCasedInto(String.fromCharCode(unit).toLowerCase(), _learning);
    const form = String.fromCharCode(..._learning.units.subarray(0, _learning.length));
    if (form.length === 1 && form.charCodeAt(0) === unit) kind = UNCHANGED;
    else if (form.length === 1) {
      kind = ONE_UNIT;
      _loweredUnit[unit] = form.charCodeAt(0);
    } else {
      kind = OTHER_FORM;
      _loweredForm.set(unit, form);
    }
  }
  _loweredKind[unit] = kind;
  return kind;
}

/**
 * Writes `text` into `into` with compatibility forms and accents folded away (full-width letters
 * become ASCII, "é" becomes "e"), lower-cased. Lower-casing comes first and can add a mark ("İ"
 * gives "i" and a dot), which folding then drops with the rest. Each character is looked up as
 * what both make of it, unless the text needs lower-casing as a whole.
 */
export function foldInto(text: string, into: FoldedUnits): void {
  const length = text.length;
  let units = into.fit(length);
  let out = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      units[out++] = c >= 65 && c <= 90 ? c + 32 : c;
      continue;
    }
    const kind = _loweredKind[c] || learnLowered(c);
    if (kind === UNCHANGED) units[out++] = c;
    else if (kind === ONE_UNIT) units[out++] = _loweredUnit[c] as number;
    else if (kind === OTHER_FORM) {
      const form = _loweredForm.get(c) as string;
      units = into.reserve(out + form.length + length - i, out);
      for (let k = 0; k < form.length; k++) units[out++] = form.charCodeAt(k);
    } else {
      foldLowerCasedInto(text.toLowerCase(), into);
      return;
    }
  }
  into.length = out;
}

/** `foldInto` over the whole of lower-cased `t`. */
function foldLowerCasedInto(t: string, into: FoldedUnits): void {
  const length = t.length;
  // Room for every unit still to be read, kept up whenever a folded form is longer than its character.
  let units = into.fit(length);
  let out = 0;
  let i = 0;
  while (i < length) {
    const c = t.charCodeAt(i);
    const width = widthOf(c);
    if (c >= 0x80 && (kindAt(t, i) & FOLDS) !== 0) {
      const form = _foldedForm.get(t.codePointAt(i) as number) as string;
      units = into.reserve(out + form.length + length - i, out);
      for (let k = 0; k < form.length; k++) units[out++] = form.charCodeAt(k);
    } else {
      units[out++] = c;
      if (width === 2 && i + 1 < length) units[out++] = t.charCodeAt(i + 1);
    }
    i += width;
  }
  into.length = out;
}
