/**
 * An Xtream Codes account and every address built from it. These addresses carry the password in
 * the clear, as the protocol requires: they go to the account's own server only, and are never
 * logged or stored outside the encrypted store.
 */
import { UserFacingError } from '../../util/user_facing_error';
import {
  type DescribedFailure,
  failureSentence,
  type SourceFailure,
  type SourceFailureKind,
} from '../source_failure';

/** A server, user name or password the user typed (or a saved login) is not usable. */
export class XtreamFormatError extends UserFacingError {
  override readonly name = 'XtreamFormatError';
}

export const INVALID_SERVER_MESSAGE = 'Enter a valid server URL, such as https://iptv.example.com:8080.';
export const MISSING_LOGIN_MESSAGE = 'Enter your username and password.';
export const INVALID_SAVED_LOGIN_MESSAGE = 'The saved Xtream Codes login is invalid.';

export type XtreamQuery = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

// WHATWG URL accepts forms that have no authority at all ("http:host", "http:///host", backslashes),
// so the authority is checked on the text itself before the parser sees it.
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/;

export class XtreamSource {
  readonly username: string;
  readonly password: string;
  // The parsed server is kept as text pieces: a URL object could be changed by whoever holds it.
  private readonly _href: string;
  private readonly _origin: string;
  private readonly _base: string;
  private readonly _streamPrefix: string;
  private readonly _credentialSegments: string;

  constructor(server: string, username: string, password: string) {
    this.password = password;
    const url = XtreamSource.parseServer(server);
    this.username = username.trim();
    if (this.username === '' || this.password === '') throw new XtreamFormatError(MISSING_LOGIN_MESSAGE);
    this._href = url.href;
    this._origin = `${url.protocol}//${url.host}`;
    this._base = url.pathname.replace(/\/+$/, '');
    const base = url.pathname.split('/').filter((s) => s !== '');
    this._streamPrefix = `${this._origin}/${base.map((s) => `${s}/`).join('')}`;
    this._credentialSegments = `${encodePathSegment(this.username)}/${encodePathSegment(this.password)}/`;
    Object.freeze(this);
  }

  /** The server: scheme, host, optional port and path; never user information, a query or a fragment. */
  get server(): URL {
    return new URL(this._href);
  }

  static parseServer(text: string): URL {
    const trimmed = text.trim();
    const head = AUTHORITY.exec(trimmed);
    // A literal "?" or "#" always starts a query or fragment, even an empty one.
    if (!head || trimmed.includes('?') || trimmed.includes('#'))
      throw new XtreamFormatError(INVALID_SERVER_MESSAGE);
    const scheme = (head[1] ?? '').toLowerCase();
    const authority = head[2] ?? '';
    if ((scheme !== 'http' && scheme !== 'https') || authority === '' || authority.includes('@')) {
      throw new XtreamFormatError(INVALID_SERVER_MESSAGE);
    }
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new XtreamFormatError(INVALID_SERVER_MESSAGE);
    }
    if (
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== '' ||
      url.search !== '' ||
      url.hash !== ''
    ) {
      throw new XtreamFormatError(INVALID_SERVER_MESSAGE);
    }
    return url;
  }

  /** The saved form: the same text for the same account every time (it is hashed for the history key). */
  encode(): string {
    return JSON.stringify({ server: this._href, username: this.username, password: this.password });
  }

  static decode(text: string): XtreamSource {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new XtreamFormatError(INVALID_SAVED_LOGIN_MESSAGE);
    }
    const { server, username, password } = value as Record<string, unknown>;
    if (typeof server !== 'string' || typeof username !== 'string' || typeof password !== 'string') {
      throw new XtreamFormatError(INVALID_SAVED_LOGIN_MESSAGE);
    }
    return new XtreamSource(server, username, password);
  }

  apiUrl(action: string, { query }: { query?: XtreamQuery } = {}): string {
    const all = new Map<string, string>([['action', action]]);
    for (const [name, value] of entries(query)) all.set(name, value);
    return this.endpoint('player_api.php', { query: all }).href;
  }

  endpoint(path: string, { query }: { query?: XtreamQuery } = {}): URL {
    const params = new Map<string, string>([
      ['username', this.username],
      ['password', this.password],
    ]);
    // Map.set keeps the first position of a repeated name, replacing its value in place.
    for (const [name, value] of entries(query)) params.set(name, value);
    const search = [...params]
      .map(([n, v]) => `${encodeQueryComponent(n)}=${encodeQueryComponent(v)}`)
      .join('&');
    return new URL(`${this._origin}${this._base}/${path}?${search}`);
  }

  /** The player API without an action: the account's and the server's information. */
  get loginUrl(): string {
    return this.endpoint('player_api.php').href;
  }

  get playlistUrl(): string {
    return this.endpoint('get.php', { query: { type: 'm3u_plus', output: 'ts' } }).href;
  }

  get guideUrl(): string {
    return this.endpoint('xmltv.php').href;
  }

  streamUrl(kind: string, id: string, extension: string): string {
    // Built as text: re-parsing would let a segment such as ".." rewrite the path.
    const file = encodePathSegment(`${id}.${extension}`);
    return `${this._streamPrefix}${encodePathSegment(kind)}/${this._credentialSegments}${file}`;
  }

  /** Same account: same server text, user name and password. */
  equals(other: XtreamSource): boolean {
    return this._href === other._href && this.username === other.username && this.password === other.password;
  }
}

function entries(query: XtreamQuery | undefined): Iterable<readonly [string, string]> {
  if (query === undefined) return [];
  return query instanceof Map ? query : Object.entries(query);
}

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

// Text made only of unreserved characters encodes to itself, in both encodings.
const ALL_UNRESERVED = /^[A-Za-z0-9._~-]*$/;

function percentEncode(text: string, keep: (byte: number) => boolean, spaceAsPlus: boolean): string {
  if (ALL_UNRESERVED.test(text)) return text;
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (keep(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) ||
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e
  );
}

// Sub-delimiters, ":" and "@" may stand in a path segment as they are; "/" never may.
const SEGMENT_EXTRA = new Set([...":@!$&'()*+,;="].map((c) => c.charCodeAt(0)));

/**
 * A query name or value: space as "+", everything but the unreserved characters percent-encoded.
 * URLSearchParams differs: it leaves "*" bare and encodes "~".
 */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, isUnreserved, true);
}

/** One path segment: "/", "?", "#", "%" and the like are percent-encoded, so it stays one segment. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, (b) => isUnreserved(b) || SEGMENT_EXTRA.has(b), false);
}

/** The ways an Xtream download or response can fail. */
export enum XtreamLoadFailure {
  http = 'http',
  responseTimeout = 'responseTimeout',
  downloadTimeout = 'downloadTimeout',
  timeout = 'timeout',
  connection = 'connection',
  emptyPlaylist = 'emptyPlaylist',
  invalidCatalog = 'invalidCatalog',
  invalidLiveCatalog = 'invalidLiveCatalog',
  loginRefused = 'loginRefused',
  tooLarge = 'tooLarge',
  tooSlow = 'tooSlow',
}

export class XtreamLoadException extends UserFacingError implements DescribedFailure {
  override readonly name = 'XtreamLoadException';
  readonly failure: XtreamLoadFailure;
  /** Present only for `http`. */
  declare readonly statusCode?: number;

  constructor(failure: XtreamLoadFailure, statusCode?: number, options?: { readonly cause?: unknown }) {
    const status = failure === XtreamLoadFailure.http ? (statusCode ?? 0) : undefined;
    const kind = failure as string as SourceFailureKind;
    super(failureSentence(status === undefined ? { kind } : { kind, status }), options);
    this.failure = failure;
    if (status !== undefined) this.statusCode = status;
  }

  get description(): SourceFailure {
    const kind = this.failure as string as SourceFailureKind;
    const status = this.statusCode;
    return status === undefined ? { kind, cause: this } : { kind, status, cause: this };
  }

  /** Rebuilds the exception from the name and fields that survived a worker boundary. */
  static revive(name: string, data: Readonly<Record<string, unknown>>): XtreamLoadException | undefined {
    if (name !== 'XtreamLoadException') return undefined;
    const failure = data.failure;
    if (typeof failure !== 'string' || !Object.values<string>(XtreamLoadFailure).includes(failure))
      return undefined;
    const status = typeof data.statusCode === 'number' ? data.statusCode : undefined;
    return new XtreamLoadException(failure as XtreamLoadFailure, status);
  }
}
