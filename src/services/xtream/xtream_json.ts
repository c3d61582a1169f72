/**
 * Shape checks of player-API responses (run in the worker). A response that is not what the API
 * promises (no UTF-8, no JSON, no list) fails as a whole with one load failure; an item of the list
 * that lacks what an entry needs is left out and counted (see unread_items).
 */
import type { UnreadItemsTally } from '../../models/unread_items';
import { cutText, MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH } from '../field_limits';
import { XtreamLoadException, XtreamLoadFailure } from './xtream_source';

export const UNCATEGORIZED = 'Uncategorized';

/** A response that is not what the player API promises. */
class _ShapeError extends Error {
  override readonly name = 'XtreamShapeError';
}

export type Json = unknown;
export type JsonObject = Readonly<Record<string, Json>>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function strictText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new _ShapeError('not UTF-8');
  }
}

function parsed(text: string): Json {
  try {
    return JSON.parse(text);
  } catch {
    throw new _ShapeError('not JSON');
  }
}

/** Strict UTF-8, then JSON. */
export function jsonValue(bytes: Uint8Array): Json {
  return parsed(strictText(bytes));
}

/** Strict UTF-8, JSON, and an array. */
export function jsonList(bytes: Uint8Array): readonly Json[] {
  return listOf(jsonValue(bytes));
}

/** About this much text is parsed at a time: some 2,000 movies. */
const PIECE_CHARS = 1 << 20;
/** Where one object of a compact list ends and the next begins, as panels write them. */
const BETWEEN_OBJECTS = '},{';

/**
 * The same items as jsonList, in order, parsed a piece of the list at a time. A whole list of
 * 100,000 movies parsed at once lives as two million objects until the last one is read, and the
 * collector goes over all of them again and again while they are read; a piece is garbage once
 * read. A piece ends at a "},{" found past its length; if "[" + piece + "]" parses, that was the
 * end of an item at the top of the list (a piece cut anywhere else leaves a string or a bracket
 * open), otherwise the rest of the list is parsed in one go.
 */
export function* jsonListPieces(bytes: Uint8Array): Generator<readonly Json[]> {
  const text = strictText(bytes);
  // JSON's own white space only: a list after any other space character is no JSON.
  const open = text.search(/[^ \t\n\r]/);
  if (text.length < 2 * PIECE_CHARS || text[open] !== '[') {
    yield listOf(parsed(text));
    return;
  }
  let start = open + 1;
  for (;;) {
    const end = text.indexOf(BETWEEN_OBJECTS, start + PIECE_CHARS);
    const piece = end === -1 ? undefined : pieceItems(text.slice(start, end + 1));
    if (piece === undefined) {
      yield listOf(parsed(`[${text.slice(start)}`));
      return;
    }
    yield piece;
    start = end + 2;
  }
}

/** A response body as a parse reads it: still arriving, or bytes already at hand. */
export type ResponseBody = Uint8Array | ReadableStream<Uint8Array>;

/** A list response's pieces as they are read, and its first bytes for the refused-login check. */
export interface ListBody {
  readonly pieces: AsyncIterable<readonly Json[]> | Iterable<readonly Json[]>;
  /** The response's first bytes, more than a refusal holds when there are more. */
  head(): Uint8Array;
}

export function listBody(body: ResponseBody): ListBody {
  if (body instanceof Uint8Array) return { pieces: jsonListPieces(body), head: () => body };
  const stream = body;
  const head: Uint8Array[] = [];
  let headLength = 0;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    const reader = stream.getReader();
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) return;
        if (headLength <= REFUSAL_MAX_BYTES) {
          head.push(next.value.slice(0, REFUSAL_MAX_BYTES + 1 - headLength));
          headLength += (head.at(-1) as Uint8Array).length;
        }
        yield next.value;
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
  return { pieces: streamedListPieces(chunks()), head: () => joined(head, headLength) };
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const LIST_WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);

/**
 * The items of jsonListPieces, read as the bytes arrive: each piece is parsed once its "},{" has
 * come, so no more than a piece and a chunk is held. Each chunk is searched once, with the two
 * characters before it, so the reading stays linear in the size; a piece that does not parse (its
 * "},{" was inside a string) makes the rest of the list be gathered and parsed in one go, as there.
 */
export async function* streamedListPieces(
  chunks: AsyncIterable<Uint8Array>,
): AsyncGenerator<readonly Json[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes?: Uint8Array) => {
    try {
      return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch {
      throw new _ShapeError('not UTF-8');
    }
  };
  /** Undefined until the first character that is not white space shows whether this is a list. */
  let list: boolean | undefined;
  let gathering = false;
  let parts: string[] = [];
  let length = 0;
  /** The last two characters of the piece so far, where a "},{" may begin. */
  let tail = '';
  const none: readonly (readonly Json[])[] = [];
  /** The pieces the text completes; a chunk of many pieces gives them all. */
  const take = (text: string): readonly (readonly Json[])[] => {
    if (text === '') return none;
    if (list === undefined) {
      let first = 0;
      while (first < text.length && LIST_WHITE_SPACE.has(text.charAt(first))) first++;
      if (first === text.length) return none;
      list = text.charAt(first) === '[';
      gathering = !list;
      text = list ? text.slice(first + 1) : text;
    }
    const searched = tail + text;
    tail = searched.slice(-2);
    parts.push(text);
    length += text.length;
    if (gathering || length < PIECE_CHARS) return none;
    const offset = length - searched.length;
    const found = searched.indexOf(BETWEEN_OBJECTS, Math.max(0, PIECE_CHARS - offset));
    if (found === -1) return none;
    // Joined once; what follows the first piece is searched on in the joined text, never again.
    let rest = parts.join('');
    let end = offset + found;
    const pieces: (readonly Json[])[] = [];
    while (end !== -1) {
      const items = pieceItems(rest.slice(0, end + 1));
      if (items === undefined) {
        gathering = true;
        break;
      }
      pieces.push(items);
      rest = rest.slice(end + 2);
      end = rest.indexOf(BETWEEN_OBJECTS, PIECE_CHARS);
    }
    parts = rest === '' ? [] : [rest];
    length = rest.length;
    tail = rest.slice(-2);
    return pieces;
  };
  for await (const chunk of chunks) yield* take(decode(chunk));
  yield* take(decode());
  const rest = parts.join('');
  yield listOf(parsed(list === true ? `[${rest}` : rest));
}

function pieceItems(piece: string): readonly Json[] | undefined {
  try {
    return JSON.parse(`[${piece}]`) as Json[];
  } catch {
    return undefined;
  }
}

export function listOf(value: Json): readonly Json[] {
  if (!Array.isArray(value)) throw new _ShapeError('not a list');
  return value;
}

export function jsonMap(value: Json): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new _ShapeError('not an object');
  return value as JsonObject;
}

/** A list that held items none of which could be read is as broken as one of the wrong shape. */
export function nothingRead(): never {
  throw new _ShapeError('no item could be read');
}

/** The longest piece of an item's name or id quoted in its description. */
const QUOTED_CHARS = 60;

function quoted(value: Json): string | undefined {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  return JSON.stringify(text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text);
}

/**
 * Reads one item of a list with `read`; an item that lacks what an entry needs is told to `unread`
 * as "<kind> <position from 1> (<its id and name as far as given>): <what is wrong>", and gives
 * undefined. Any other failure passes.
 */
export function readItem<T>(
  unread: UnreadItemsTally,
  kind: string,
  position: number,
  value: Json,
  idMember: string,
  nameMember: string,
  read: (item: JsonObject) => T,
): T | undefined {
  try {
    return read(jsonMap(value));
  } catch (error) {
    if (!(error instanceof _ShapeError)) throw error;
    unread.add(() => {
      const item = typeof value === 'object' && value !== null ? (value as JsonObject) : {};
      const known = [quoted(item[idMember]), quoted(item[nameMember])].filter((part) => part !== undefined);
      return `${kind} ${position + 1}${known.length > 0 ? ` (${known.join(' ')})` : ''}: ${error.message}`;
    });
    return undefined;
  }
}

/** A string or number, trimmed, not empty; `what` names the member in the failure. */
function requiredText(value: Json, what: string): string {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else throw new _ShapeError(value === undefined || value === null ? `no ${what}` : `${what} not text`);
  if (text === '') throw new _ShapeError(`no ${what}`);
  return text;
}

/** A name, title or category: as requiredText, cut at MAX_NAME_LENGTH. */
export function requiredString(value: Json, what = 'text'): string {
  return cutText(requiredText(value, what), MAX_NAME_LENGTH);
}

const DIGITS = /^[0-9]+$/;
const EXTENSION = /^[A-Za-z0-9]+$/;
const INTEGER = /^\s*[+-]?[0-9]+\s*$/;

export function requiredId(value: Json): string {
  // A number beyond 2^53 has already lost digits: its text would name another stream.
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new _ShapeError('id out of range');
  // Never cut: a shorter id would name another stream.
  const id = requiredText(value, 'id');
  if (id.length > MAX_NAME_LENGTH) throw new _ShapeError('id too long');
  if (!DIGITS.test(id)) throw new _ShapeError('id not digits');
  return id;
}

/** Letters and digits; `fallback` when the member is missing, null or empty. */
export function requiredExtension(value: Json, fallback?: string): string {
  if (fallback !== undefined && (value === undefined || value === null || value === '')) return fallback;
  const extension = requiredText(value, 'extension');
  if (!EXTENSION.test(extension)) throw new _ShapeError('extension not letters and digits');
  return extension;
}

/**
 * Absent when missing, null or ""; otherwise it must be a string, taken unchanged but cut at
 * MAX_ADDRESS_LENGTH (icons, covers and guide ids).
 */
export function optionalText(value: Json, what = 'text'): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new _ShapeError(`${what} not a string`);
  return cutText(value, MAX_ADDRESS_LENGTH);
}

/** The text form of any JSON value, as a lookup key or a number's source. */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

export function parseInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Category id → name; a category without either is left out and told to `unread`. */
export function readCategories(bytes: Uint8Array, unread: UnreadItemsTally): Map<string, string> {
  const categories = new Map<string, string>();
  jsonList(bytes).forEach((value, position) => {
    readItem(unread, 'category', position, value, 'category_id', 'category_name', (category) => {
      categories.set(
        requiredString(category.category_id, 'category id'),
        requiredString(category.category_name, 'category name'),
      );
    });
  });
  return categories;
}

export function groupOf(categories: ReadonlyMap<string, string>, categoryId: Json): string {
  if (categoryId === undefined) return UNCATEGORIZED;
  return categories.get(textForm(categoryId)) ?? UNCATEGORIZED;
}

/** As shapeChecked, for a parse that reads its responses as they arrive. */
export async function shapeCheckedAsync<T>(
  failure: XtreamLoadFailure,
  parse: () => Promise<T>,
  responses: () => readonly Uint8Array[],
): Promise<T> {
  try {
    return await parse();
  } catch (error) {
    if (!(error instanceof _ShapeError)) throw error;
    if (responses().some(isRefusedLogin)) throw new XtreamLoadException(XtreamLoadFailure.loginRefused);
    throw new XtreamLoadException(failure);
  }
}

/** Runs `parse`; a malformed response becomes one load failure, nothing partial. */
export function shapeChecked<T>(
  failure: XtreamLoadFailure,
  parse: () => T,
  responses: readonly Uint8Array[] = [],
): T {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof _ShapeError)) throw error;
    if (responses.some(isRefusedLogin)) throw new XtreamLoadException(XtreamLoadFailure.loginRefused);
    throw new XtreamLoadException(failure);
  }
}

/** A refusal is a few bytes; anything longer is a list that failed its shape check for another reason. */
const REFUSAL_MAX_BYTES = 4096;

/**
 * Panels answer a wrong username or password with status 200 and `{"user_info":{"auth":0}}` in place
 * of the list; told apart so the user checks the login, not the server.
 */
export function isRefusedLogin(bytes: Uint8Array): boolean {
  if (bytes.length > REFUSAL_MAX_BYTES) return false;
  let value: Json;
  try {
    value = jsonValue(bytes);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const info = (value as JsonObject).user_info;
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return false;
  const auth = (info as JsonObject).auth;
  return auth === 0 || auth === '0';
}
