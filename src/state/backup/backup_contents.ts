// What a backup holds, and the check that a file's contents have that shape. Within one format
// version new optional fields may be added; a reader leaves the ones it does not know alone.

/** What the list of sources says of one: its id, what the user calls it, whether it is on. */
interface BackupSourceEntry {
  readonly id: string;
  readonly name?: string;
  readonly enabled?: boolean;
}

/** Where a source's channels come from. Addresses or a password left out were not backed up. */
export type BackupSource =
  | (BackupSourceEntry & {
      readonly kind: 'playlist';
      readonly playlistUrl?: string;
      readonly epgUrl?: string;
    })
  | (BackupSourceEntry & {
      readonly kind: 'xtream';
      readonly server: string;
      readonly username: string;
      readonly password?: string;
      /** A guide address of the user's own in place of the panel's. */
      readonly epgUrl?: string;
      /** The account's kept movies and episodes, as the encrypted store keeps them (their addresses hold the login). */
      readonly catalogHistory?: string;
    });

/** [digest of the entry's key, seconds, length], as the settings keep them. */
export type BackupPosition = readonly [string, number, number];

export interface RefreshHours {
  readonly playlist: number | undefined;
  readonly guide: number | undefined;
}

export interface BackupContents {
  /** The source in use first. */
  readonly sources: readonly BackupSource[];
  /** By source id: entry key → the guide channel chosen for it. */
  readonly guideMaps: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** By source id: hours the guide's times are moved by. */
  readonly guideOffsets: Readonly<Record<string, number>>;
  /** By source id: hours between refreshes nobody asked for. */
  readonly refresh: Readonly<Record<string, RefreshHours>>;
  readonly hiddenChannels: readonly string[];
  readonly hiddenGroups: readonly string[];
  /** My List's entry keys, in its order. */
  readonly myList: readonly string[];
  /** The user put My List in an order of their own. */
  readonly myListOrdered: boolean;
  readonly recents: readonly string[];
  readonly watchPositions: readonly BackupPosition[];
  /** Channels (by entry key) and groups the parental PIN locks. */
  readonly locked: { readonly channels: readonly string[]; readonly groups: readonly string[] };
  /** The parental PIN's salted slow digest as the encrypted store keeps it: only with logins. */
  readonly pinRecord?: string;
  /** Items left out because they carry a login that was not backed up. */
  readonly withheld: number;
}

const MAX_TEXT = 16_384;
const MAX_ITEMS = 100_000;

export class ContentsMalformed extends Error {
  override readonly name = 'ContentsMalformed';
}

type Fields = Readonly<Record<string, unknown>>;

function fail(what: string): never {
  throw new ContentsMalformed(what);
}

function record(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what);
  return value as Fields;
}

function text(value: unknown, what: string, limit = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > limit) fail(what);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what);
}

function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_ITEMS) fail(what);
  return value.map((item) => text(item, what));
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(what);
  return value;
}

function optionalHours(value: unknown, what: string): number | undefined {
  return value === undefined ? undefined : finite(value, what);
}

function bySource<T>(value: unknown, what: string, read: (item: unknown) => T): Record<string, T> {
  const fields = record(value, what);
  const result: Record<string, T> = {};
  for (const [id, item] of Object.entries(fields)) result[text(id, what, 200)] = read(item);
  return result;
}

function entryOf(fields: Fields): BackupSourceEntry {
  const name = optionalText(fields.name, 'source name');
  if (fields.enabled !== undefined && typeof fields.enabled !== 'boolean') fail('source on or off');
  return {
    id: text(fields.id, 'source id', 200),
    ...(name === undefined ? {} : { name }),
    ...(fields.enabled === undefined ? {} : { enabled: fields.enabled }),
  };
}

function source(value: unknown): BackupSource {
  const fields = record(value, 'source');
  const entry = entryOf(fields);
  if (fields.kind === 'playlist') {
    const playlistUrl = optionalText(fields.playlistUrl, 'playlist address');
    const epgUrl = optionalText(fields.epgUrl, 'guide address');
    return {
      ...entry,
      kind: 'playlist',
      ...(playlistUrl === undefined ? {} : { playlistUrl }),
      ...(epgUrl === undefined ? {} : { epgUrl }),
    };
  }
  if (fields.kind === 'xtream') {
    const password = optionalText(fields.password, 'password');
    const epgUrl = optionalText(fields.epgUrl, 'guide address');
    const history = fields.catalogHistory;
    return {
      ...entry,
      kind: 'xtream',
      server: text(fields.server, 'server'),
      username: text(fields.username, 'username'),
      ...(password === undefined ? {} : { password }),
      ...(epgUrl === undefined ? {} : { epgUrl }),
      ...(history === undefined ? {} : { catalogHistory: text(history, 'history', 8_000_000) }),
    };
  }
  return fail('source kind');
}

function position(value: unknown): BackupPosition {
  if (!Array.isArray(value) || value.length !== 3) fail('position');
  const seconds = finite(value[1], 'position');
  const duration = finite(value[2], 'position');
  if (seconds < 0 || duration <= 0) fail('position');
  return [text(value[0], 'position', 64), seconds, duration];
}

/** The contents of a file, checked field by field; throws ContentsMalformed. */
export function readContents(value: unknown): BackupContents {
  const fields = record(value, 'contents');
  if (!Array.isArray(fields.sources) || fields.sources.length > 100) fail('sources');
  if (!Array.isArray(fields.watchPositions) || fields.watchPositions.length > MAX_ITEMS) fail('positions');
  if (typeof fields.myListOrdered !== 'boolean') fail('order');
  const withheld = finite(fields.withheld, 'withheld');
  const ids = new Set<string>();
  const sources = fields.sources.map(source);
  for (const { id } of sources) {
    if (ids.has(id)) fail('source id twice');
    ids.add(id);
  }
  // Added after the first files were written: absent reads as none.
  const locked = fields.locked === undefined ? {} : record(fields.locked, 'locked');
  const pinRecord = optionalText(fields.pinRecord, 'PIN');
  return {
    sources,
    guideMaps: bySource(fields.guideMaps, 'guide maps', (item) =>
      bySource(item, 'guide map', (id) => text(id, 'guide channel')),
    ),
    guideOffsets: bySource(fields.guideOffsets, 'guide offsets', (item) => finite(item, 'guide offset')),
    refresh: bySource(fields.refresh, 'refresh', (item) => {
      const hours = record(item, 'refresh');
      return {
        playlist: optionalHours(hours.playlist, 'refresh'),
        guide: optionalHours(hours.guide, 'refresh'),
      };
    }),
    hiddenChannels: texts(fields.hiddenChannels, 'hidden channels'),
    hiddenGroups: texts(fields.hiddenGroups, 'hidden groups'),
    myList: texts(fields.myList, 'My List'),
    myListOrdered: fields.myListOrdered,
    recents: texts(fields.recents, 'recents'),
    watchPositions: fields.watchPositions.map(position),
    locked: {
      channels: locked.channels === undefined ? [] : texts(locked.channels, 'locked channels'),
      groups: locked.groups === undefined ? [] : texts(locked.groups, 'locked groups'),
    },
    ...(pinRecord === undefined ? {} : { pinRecord }),
    withheld,
  };
}
