/**
 * Stream headers from "#EXTVLCOPT:" lines and from the header attributes of "#EXTINF" lines. A
 * provider gives its entries few distinct sets, so each set is made once, frozen, and then found
 * again by a number: an entry's set and the next option lead to the set with that option added,
 * with no string made but the option's value.
 */
import { cutText, MAX_ADDRESS_LENGTH } from '../field_limits';
import { CharFinder, isLowerCaseNameAt, trimEnd, trimStart } from './m3u_text';

/** The player options that become stream headers, lower-case, and the header each becomes. */
const OPTIONS = ['http-user-agent', 'http-referrer', 'http-referer', 'http-origin'] as const;
const HEADERS = ['User-Agent', 'Referer', 'Referer', 'Origin'] as const;
const NOT_A_HEADER = -1;
/** The options by the header they set, for values given another way ("#EXTINF" attributes). */
export const USER_AGENT_OPTION = 0;
export const REFERER_OPTION = 1;
const QUOTE = 34;
const APOSTROPHE = 39;

/** The set of an entry that has no player-option headers. */
export const NO_OPTION_HEADERS = 0;

export class OptionHeaderSets {
  private readonly _sets: Readonly<Record<string, string>>[];
  /** Per set, the set each further option leads to, by the option's value id and header. */
  private readonly _following: (Map<number, number> | undefined)[] = [];
  private readonly _valueIds = new Map<string, number>();
  /** Sets by their names and values in order, so that two ways to the same headers meet in one set. */
  private readonly _byContent = new Map<string, number>();
  private readonly _equals: CharFinder;

  /** `none` is the headers of set NO_OPTION_HEADERS. */
  constructor(
    private readonly _text: string,
    none: Readonly<Record<string, string>>,
  ) {
    this._sets = [none];
    this._equals = new CharFinder(_text, '=');
  }

  /** The headers of a set. */
  headers(set: number): Readonly<Record<string, string>> {
    return this._sets[set] as Readonly<Record<string, string>>;
  }

  /**
   * The set that `set` becomes with the option [start, end) of the text, trimmed, laid over it: a
   * later value of a header replaces an earlier one in its place. An option that names no stream
   * header leaves the set as it is.
   */
  add(set: number, start: number, end: number): number {
    const text = this._text;
    const equals = this._equals.find(start);
    if (equals >= end) return set;
    const option = optionAt(text, trimStart(text, start, equals), trimEnd(text, start, equals));
    if (option === NOT_A_HEADER) return set;
    return this.addValue(set, option, equals + 1, end);
  }

  /**
   * The set that `set` becomes with the header of `option` set to the value [start, end) of the text,
   * trimmed, without the quotes some lists put round it.
   */
  addValue(set: number, option: number, start: number, end: number): number {
    const text = this._text;
    let from = trimStart(text, start, end);
    let to = trimEnd(text, from, end);
    const quote = text.charCodeAt(from);
    if (to - from >= 2 && (quote === QUOTE || quote === APOSTROPHE) && text.charCodeAt(to - 1) === quote) {
      from++;
      to--;
    }
    const value = cutText(text.slice(from, to), MAX_ADDRESS_LENGTH);
    let valueId = this._valueIds.get(value);
    if (valueId === undefined) {
      valueId = this._valueIds.size;
      this._valueIds.set(value, valueId);
    }
    const step = valueId * OPTIONS.length + option;
    let following = this._following[set];
    if (following === undefined) {
      following = new Map();
      this._following[set] = following;
    }
    let next = following.get(step);
    if (next === undefined) {
      next = this._setOf({ ...this.headers(set), [HEADERS[option] as string]: value });
      following.set(step, next);
    }
    return next;
  }

  private _setOf(headers: Record<string, string>): number {
    let key = '';
    for (const name in headers) key += `${name}\n${headers[name]}\n`;
    let set = this._byContent.get(key);
    if (set === undefined) {
      set = this._sets.push(Object.freeze(headers)) - 1;
      this._byContent.set(key, set);
    }
    return set;
  }
}

/** Which of OPTIONS the name at [start, end) is, in any case of its letters; NOT_A_HEADER for none. */
function optionAt(text: string, start: number, end: number): number {
  for (let option = 0; option < OPTIONS.length; option++) {
    const name = OPTIONS[option] as string;
    if (end - start === name.length && isLowerCaseNameAt(text, start, name)) return option;
  }
  return NOT_A_HEADER;
}
