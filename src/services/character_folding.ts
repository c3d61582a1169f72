// What each character beyond ASCII is, for comparing names written in any script. Each is looked
// up with the Unicode property expressions once, the first time it is met, and kept for the life of
// the program: far cheaper than running those expressions or decomposing every name.

const _nonAscii = /[\u0080-\uffff]/;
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

/** The kind of the character at `at`; a surrogate pair is looked up as its code point. */
export function kindAt(t: string, at: number): number {
  const c = t.charCodeAt(at);
  if (c >= 0xd800 && c < 0xdc00) {
    const codePoint = t.codePointAt(at) as number;
    return _kindOfAstral.get(codePoint) ?? learnKind(codePoint);
  }
  const kind = _kindOfUnit[c] as number;
  return kind === 0 ? learnKind(c) : kind;
}

/** One code unit, or two for a surrogate pair. */
export function widthAt(t: string, at: number): number {
  const c = t.charCodeAt(at);
  return c >= 0xd800 && c < 0xdc00 ? 2 : 1;
}

/**
 * Compatibility forms and accents folded away (full-width letters become ASCII, "é" becomes "e"),
 * lower-cased. Lower-casing comes first and can add a mark ("İ" gives "i" and a dot), which the
 * character pass then drops with the rest.
 */
export function fold(text: string): string {
  const t = text.toLowerCase();
  if (!_nonAscii.test(t)) return t;
  let out = '';
  let from = 0;
  let i = 0;
  while (i < t.length) {
    const width = widthAt(t, i);
    if (t.charCodeAt(i) >= 0x80 && (kindAt(t, i) & FOLDS) !== 0) {
      out += t.slice(from, i) + (_foldedForm.get(t.codePointAt(i) as number) as string);
      from = i + width;
    }
    i += width;
  }
  return from === 0 ? t : out + t.slice(from);
}
