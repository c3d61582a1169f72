/**
 * The pairs the entry lines of one playlist are written with. A pair's token is its text from the
 * single space before the name to the opening quote (` tvg-id="`). In a playlist a pair is nearly
 * always followed by one of the two that followed it last, so one comparison with each of those
 * recognises the next pair without reading its name character by character.
 */

/** The token before a line's first pair. */
export const LINE_START = 0;
/** No token: a pair written otherwise, or one the layout has no room left for. */
export const UNKNOWN = -1;
/** Enough for any provider's layout; a line of thousands of distinct names only stops the learning. */
const MOST_TOKENS = 64;

export class PairLayout {
  private readonly _tokens: string[] = [''];
  private readonly _codes: Uint16Array[] = [new Uint16Array(0)];
  private readonly _keys: number[] = [0];
  private readonly _ids = new Map<string, number>();
  /** Per token, the last token that followed it and the one before that. */
  private readonly _last = new Int32Array(MOST_TOKENS).fill(UNKNOWN);
  private readonly _before = new Int32Array(MOST_TOKENS).fill(UNKNOWN);

  /** The token that follows `previous` at `at` of `text`, when it is one of the two expected; else UNKNOWN. */
  expected(text: string, at: number, previous: number): number {
    if (previous === UNKNOWN) return UNKNOWN;
    const last = this._last[previous] as number;
    if (last !== UNKNOWN && this._isAt(text, at, last)) return last;
    const before = this._before[previous] as number;
    if (before !== UNKNOWN && this._isAt(text, at, before)) return before;
    return UNKNOWN;
  }

  /**
   * Whether the token stands at `at`. Compared code by code: a playlist's text is mostly two bytes a
   * character and a token one, a mix the built-in comparison handles slowly; a miss most often
   * shows in the first letters of the name.
   */
  private _isAt(text: string, at: number, token: number): boolean {
    const codes = this._codes[token] as Uint16Array;
    for (let i = 0; i < codes.length; i++) {
      if (text.charCodeAt(at + i) !== codes[i]) return false;
    }
    return true;
  }

  /** Records that `token`, whose name has `key`, followed `previous`; gives its id. */
  learn(previous: number, token: string, key: number): number {
    let id = this._ids.get(token);
    if (id === undefined) {
      if (this._tokens.length === MOST_TOKENS) return UNKNOWN;
      id = this._tokens.push(token) - 1;
      this._codes.push(Uint16Array.from(token, (c) => c.charCodeAt(0)));
      this._keys.push(key);
      this._ids.set(token, id);
    }
    if (previous !== UNKNOWN && this._last[previous] !== id) {
      this._before[previous] = this._last[previous] as number;
      this._last[previous] = id;
    }
    return id;
  }

  /** The length of the token's text. */
  length(token: number): number {
    return (this._tokens[token] as string).length;
  }

  /** The key of the token's name. */
  key(token: number): number {
    return this._keys[token] as number;
  }
}
