/**
 * Xtream Codes player-API loading. Every address here carries the account's password, so nothing is
 * written to disk or cached, and no address reaches a log or a message: responses are held in memory
 * for the time of their parse, and the parse runs in a background worker.
 */

import { sha256 } from '@noble/hashes/sha2.js';
import { type Channel, makeChannel } from '../models/channel';
import { type BackgroundTasks, TaskFailure } from '../platform/background_tasks';
import { type HttpClient, NetworkError } from '../platform/http_client';
import { artworkTitleKey, CatalogSection, catalogArtworkTitle } from './catalog';
import { type PackedRecords, packRecords, RecordPacker, unpackRecords } from './packed_records';
import {
  DownloadTimeout,
  type DownloadTimeouts,
  type TimedResponse,
  timedGet,
  USER_AGENT_HEADER,
} from './timed_download';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream_source';

/** No response head within 2 minutes; no body data for 1 minute. */
export const XTREAM_TIMEOUTS: DownloadTimeouts = { headMs: 120_000, idleMs: 60_000 };

export const UNCATEGORIZED = 'Uncategorized';

/** One loaded catalogue section; one of the two lists is empty. */
export interface XtreamCatalog {
  readonly movies: readonly Channel[];
  readonly series: readonly XtreamSeries[];
}

export interface XtreamSeries {
  /** One or more ASCII digits. */
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly cover?: string;
}

// ---------------------------------------------------------------------------------------------
// Download

/**
 * GET into memory, with the Xtream time-outs; failures become XtreamLoadExceptions where known.
 * `signal` stops the download early, when its result is no longer wanted.
 */
export async function downloadSensitive(
  client: HttpClient,
  address: string,
  timeouts: DownloadTimeouts = XTREAM_TIMEOUTS,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  let response: TimedResponse;
  try {
    response = await timedGet(client, address, USER_AGENT_HEADER, timeouts, signal);
  } catch (error) {
    throw mapDownloadFailure(error, XtreamLoadFailure.responseTimeout);
  }
  if (response.status !== 200) {
    response.cancel();
    throw new XtreamLoadException(XtreamLoadFailure.http, response.status);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for await (const chunk of response.chunks()) {
      chunks.push(chunk);
      length += chunk.byteLength;
    }
  } catch (error) {
    throw mapDownloadFailure(error, XtreamLoadFailure.downloadTimeout);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function mapDownloadFailure(error: unknown, ownTimeout: XtreamLoadFailure): unknown {
  if (error instanceof XtreamLoadException) return error;
  if (error instanceof DownloadTimeout) return new XtreamLoadException(ownTimeout);
  if (error instanceof NetworkError) {
    return new XtreamLoadException(
      error.kind === 'timeout' ? XtreamLoadFailure.timeout : XtreamLoadFailure.connection,
    );
  }
  return error;
}

// ---------------------------------------------------------------------------------------------
// Loading: two downloads at once where needed, then one background parse

/** What the loaders need of the repository. */
export interface XtreamLoader {
  /**
   * Receives a signal from the paired downloads; the single ones for episodes and artwork call it
   * without one.
   */
  _downloadSensitive(address: string, signal?: AbortSignal): Promise<Uint8Array>;
  readonly platform: { readonly tasks: BackgroundTasks };
}

export const XTREAM_LIVE_TASK = 'parseXtreamLive';
export const XTREAM_CATALOG_TASK = 'parseXtreamCatalog';
export const XTREAM_EPISODES_TASK = 'parseXtreamEpisodes';
export const XTREAM_ARTWORK_TASK = 'parseXtreamArtwork';

/** The account travels to a worker in its saved form. */
export interface XtreamLiveInput {
  readonly source: string;
  readonly categories: Uint8Array;
  readonly streams: Uint8Array;
}

export interface XtreamCatalogInput {
  readonly source: string;
  readonly section: CatalogSection;
  readonly categories: Uint8Array;
  readonly items: Uint8Array;
}

export interface XtreamEpisodesInput {
  readonly source: string;
  readonly series: XtreamSeries;
  readonly bytes: Uint8Array;
}

export interface XtreamArtworkInput {
  readonly section: CatalogSection;
  readonly bytes: Uint8Array;
  readonly titles: readonly string[];
}

/** Artwork title key and image address, in the order found. */
export type XtreamArtworkEntries = readonly (readonly [string, string])[];

/** Both at once; the first failure fails both, and the other download is stopped. */
async function downloadBoth(
  loader: XtreamLoader,
  first: string,
  second: string,
): Promise<[Uint8Array, Uint8Array]> {
  const stop = new AbortController();
  const download = (address: string) =>
    loader._downloadSensitive(address, stop.signal).catch((error: unknown) => {
      stop.abort();
      throw error;
    });
  return Promise.all([download(first), download(second)]);
}

export async function loadXtreamLive(loader: XtreamLoader, source: XtreamSource): Promise<Channel[]> {
  const [categories, streams] = await downloadBoth(
    loader,
    source.apiUrl('get_live_categories'),
    source.apiUrl('get_live_streams'),
  );
  const input: XtreamLiveInput = { source: source.encode(), categories, streams };
  return unpackChannels(await runParse<PackedChannels>(loader, XTREAM_LIVE_TASK, input));
}

export async function loadXtreamCatalog(
  loader: XtreamLoader,
  source: XtreamSource,
  section: CatalogSection,
): Promise<XtreamCatalog> {
  const movies = section === CatalogSection.movies;
  const [categories, items] = await downloadBoth(
    loader,
    source.apiUrl(movies ? 'get_vod_categories' : 'get_series_categories'),
    source.apiUrl(movies ? 'get_vod_streams' : 'get_series'),
  );
  const input: XtreamCatalogInput = { source: source.encode(), section, categories, items };
  const packed = await runParse<PackedCatalog>(loader, XTREAM_CATALOG_TASK, input);
  return { movies: await unpackChannels(packed.movies), series: await unpackSeries(packed.series) };
}

export async function loadXtreamEpisodes(
  loader: XtreamLoader,
  source: XtreamSource,
  series: XtreamSeries,
): Promise<Channel[]> {
  const bytes = await loader._downloadSensitive(
    source.apiUrl('get_series_info', { query: { series_id: series.id } }),
  );
  const input: XtreamEpisodesInput = { source: source.encode(), series: { ...series }, bytes };
  return unpackChannels(await runParse<PackedChannels>(loader, XTREAM_EPISODES_TASK, input));
}

export async function loadXtreamArtwork(
  loader: XtreamLoader,
  source: XtreamSource,
  section: CatalogSection,
  titles: ReadonlySet<string>,
): Promise<Map<string, string>> {
  // No categories are fetched here: matching posters to titles needs no group.
  const bytes = await loader._downloadSensitive(
    source.apiUrl(section === CatalogSection.movies ? 'get_vod_streams' : 'get_series'),
  );
  const input: XtreamArtworkInput = { section, bytes, titles: [...titles] };
  return new Map(await runParse<XtreamArtworkEntries>(loader, XTREAM_ARTWORK_TASK, input));
}

/** A failure thrown in the worker comes back by name; the load failures get their class back. */
async function runParse<O>(loader: XtreamLoader, task: string, input: unknown): Promise<O> {
  try {
    return await loader.platform.tasks.run<O>(task, input);
  } catch (error) {
    if (error instanceof TaskFailure)
      throw XtreamLoadException.revive(error.failureName, error.data) ?? error;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Hand-over: long lists come back packed and are rebuilt in slices (index is the position)

const CHANNEL_FIELDS = ['id', 'name', 'url', 'group', 'tvgId', 'logo', 'number'] as const;
const SERIES_FIELDS = ['id', 'name', 'group', 'cover'] as const;

/** Entries packed with their channel keys, which take a fixed width each, one after the other. */
interface PackedChannels {
  readonly records: PackedRecords;
  readonly keys: string;
}

interface PackedCatalog {
  readonly movies: PackedChannels;
  readonly series: PackedRecords;
}

// An entry's Xtream channel key is a digest of its address: costly on a list of 100,000, so the
// worker computes it and the record keeps it for the life of the record (records never change).
const channelKeys = new WeakMap<Channel, string>();

const HEX_BYTE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const KEY_PREFIX = 'xtream:';
const KEY_LENGTH = KEY_PREFIX.length + 64;
const utf8 = new TextEncoder();
const ascii = new TextDecoder();
let scratch = new Uint8Array(512);

/** The SHA-256 digest of the address's UTF-8 bytes, through one reused buffer. */
function digestOf(url: string): Uint8Array {
  if (scratch.length < url.length * 3) scratch = new Uint8Array(url.length * 3);
  const { written } = utf8.encodeInto(url, scratch);
  return sha256(scratch.subarray(0, written));
}

/** The same digest as the shared SHA-256 helper, without a fresh buffer and hex pass per address. */
function digestKey(url: string): string {
  let key = KEY_PREFIX;
  for (const byte of digestOf(url)) key += HEX_BYTE[byte];
  return key;
}

/** "xtream:" and the SHA-256 digest of the entry's address, computed once per record. */
export function xtreamChannelKey(channel: Channel): string {
  let key = channelKeys.get(channel);
  if (key === undefined) {
    key = digestKey(channel.url);
    channelKeys.set(channel, key);
  }
  return key;
}

/** Where a parse puts the entries it builds, in order; `count` is how many it holds. */
interface ChannelOut {
  readonly count: number;
  add(
    id: string,
    name: string,
    url: string,
    group: string,
    tvgId: string | undefined,
    logo: string | undefined,
    number: number | undefined,
  ): void;
}

/** Builds the records themselves; `index` is the position. */
class ChannelList implements ChannelOut {
  readonly list: Channel[] = [];
  get count(): number {
    return this.list.length;
  }
  add(
    id: string,
    name: string,
    url: string,
    group: string,
    tvgId: string | undefined,
    logo: string | undefined,
    number: number | undefined,
  ): void {
    this.list.push(makeChannel({ id, index: this.list.length, name, url, group, tvgId, logo, number }));
  }
}

const HEX_DIGIT = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const PREFIX_BYTES = utf8.encode(KEY_PREFIX);

/**
 * Packs the entries for the trip back from the worker without building them as records. The keys
 * are written as ASCII into one buffer and read back as one text: keys glued from 33 pieces each
 * cost more to copy than their digests cost to compute.
 */
class ChannelPacker implements ChannelOut {
  private readonly _packer: RecordPacker;
  private _keys: Uint8Array;
  count = 0;

  constructor(expected: number) {
    this._packer = new RecordPacker(CHANNEL_FIELDS, expected);
    this._keys = new Uint8Array(Math.max(1, expected) * KEY_LENGTH);
  }

  add(
    id: string,
    name: string,
    url: string,
    group: string,
    tvgId: string | undefined,
    logo: string | undefined,
    number: number | undefined,
  ): void {
    const packer = this._packer;
    packer.put(id);
    packer.put(name);
    packer.put(url);
    packer.put(group);
    packer.put(tvgId);
    packer.put(logo);
    packer.put(number === undefined ? undefined : String(number));
    let at = this.count * KEY_LENGTH;
    if (at + KEY_LENGTH > this._keys.length) {
      const keys = new Uint8Array(this._keys.length * 2);
      keys.set(this._keys);
      this._keys = keys;
    }
    const keys = this._keys;
    keys.set(PREFIX_BYTES, at);
    at += PREFIX_BYTES.length;
    for (const byte of digestOf(url)) {
      keys[at++] = HEX_DIGIT[byte >> 4] ?? 0;
      keys[at++] = HEX_DIGIT[byte & 15] ?? 0;
    }
    this.count++;
  }

  finish(): PackedChannels {
    return {
      records: this._packer.finish(),
      keys: ascii.decode(this._keys.subarray(0, this.count * KEY_LENGTH)),
    };
  }
}

function unpackChannels({ records, keys }: PackedChannels): Promise<Channel[]> {
  return unpackRecords(records, ([id = '', name = '', url = '', group = '', tvgId, logo, number], index) => {
    const channel = makeChannel({
      id,
      index,
      name,
      url,
      group,
      tvgId,
      logo,
      number: number === undefined ? undefined : Number(number),
    });
    channelKeys.set(channel, keys.slice(index * KEY_LENGTH, (index + 1) * KEY_LENGTH));
    return channel;
  });
}

function unpackSeries(packed: PackedRecords): Promise<XtreamSeries[]> {
  return unpackRecords(packed, ([id = '', name = '', group = '', cover]) =>
    Object.freeze(cover === undefined ? { id, name, group } : { id, name, group, cover }),
  );
}

/** The worker side of each load: the parse, packed for the trip back. */
export function _xtreamLiveTask(input: XtreamLiveInput): PackedChannels {
  const out = new ChannelPacker(1024);
  readLive(input, out);
  return out.finish();
}

export function _xtreamCatalogTask(input: XtreamCatalogInput): PackedCatalog {
  const movies = new ChannelPacker(1024);
  const series: XtreamSeries[] = [];
  readCatalog(input, movies, series);
  return { movies: movies.finish(), series: packRecords(series, SERIES_FIELDS) };
}

export function _xtreamEpisodesTask(input: XtreamEpisodesInput): PackedChannels {
  const out = new ChannelPacker(64);
  readEpisodes(input, out);
  return out.finish();
}

// ---------------------------------------------------------------------------------------------
// Shape checks (in the worker)

/** A response that is not what the player API promises. */
class _ShapeError extends Error {
  override readonly name = 'XtreamShapeError';
}

type Json = unknown;
type JsonObject = Readonly<Record<string, Json>>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, JSON, and an array. */
export function _jsonList(bytes: Uint8Array): readonly Json[] {
  const value = _jsonValue(bytes);
  if (!Array.isArray(value)) throw new _ShapeError('not a list');
  return value;
}

function _jsonValue(bytes: Uint8Array): Json {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new _ShapeError('not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new _ShapeError('not JSON');
  }
}

export function _jsonMap(value: Json): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new _ShapeError('not an object');
  return value as JsonObject;
}

/** A string or number, trimmed, not empty. */
export function _requiredString(value: Json): string {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else throw new _ShapeError('not text');
  if (text === '') throw new _ShapeError('empty');
  return text;
}

const DIGITS = /^[0-9]+$/;
const EXTENSION = /^[A-Za-z0-9]+$/;
const INTEGER = /^\s*[+-]?[0-9]+\s*$/;

function requiredId(value: Json): string {
  // A number beyond 2^53 has already lost digits: its text would name another stream.
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new _ShapeError('id out of range');
  const id = _requiredString(value);
  if (!DIGITS.test(id)) throw new _ShapeError('id');
  return id;
}

function requiredExtension(value: Json): string {
  const extension = _requiredString(value);
  if (!EXTENSION.test(extension)) throw new _ShapeError('extension');
  return extension;
}

/** Absent when missing, null or ""; otherwise it must be a string, taken unchanged. */
function optionalText(value: Json): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new _ShapeError('not a string');
  return value;
}

/** The text form of any JSON value, as a lookup key or a number's source. */
function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

function parseInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function readCategories(bytes: Uint8Array): Map<string, string> {
  const categories = new Map<string, string>();
  for (const item of _jsonList(bytes)) {
    const category = _jsonMap(item);
    categories.set(_requiredString(category.category_id), _requiredString(category.category_name));
  }
  return categories;
}

function groupOf(categories: ReadonlyMap<string, string>, categoryId: Json): string {
  if (categoryId === undefined) return UNCATEGORIZED;
  return categories.get(textForm(categoryId)) ?? UNCATEGORIZED;
}

/** Runs `parse`; a malformed response becomes one load failure, nothing partial. */
function shapeChecked<T>(failure: XtreamLoadFailure, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof _ShapeError) throw new XtreamLoadException(failure);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Background parses

export function _parseXtreamLive(input: XtreamLiveInput): Channel[] {
  const out = new ChannelList();
  readLive(input, out);
  return out.list;
}

function readLive(input: XtreamLiveInput, out: ChannelOut): void {
  const source = XtreamSource.decode(input.source);
  shapeChecked(XtreamLoadFailure.invalidLiveCatalog, () => {
    const categories = readCategories(input.categories);
    for (const item of _jsonList(input.streams)) {
      const stream = _jsonMap(item);
      const id = requiredId(stream.stream_id);
      const name = _requiredString(stream.name);
      const group = groupOf(categories, stream.category_id);
      const tvgId = optionalText(stream.epg_channel_id);
      const logo = optionalText(stream.stream_icon);
      const number = stream.num === undefined ? undefined : parseInteger(textForm(stream.num));
      out.add(`ch${out.count}`, name, source.streamUrl('live', id, 'ts'), group, tvgId, logo, number);
    }
    if (out.count === 0) throw new XtreamLoadException(XtreamLoadFailure.emptyPlaylist);
  });
}

export function _parseXtreamCatalog(input: XtreamCatalogInput): XtreamCatalog {
  const movies = new ChannelList();
  const series: XtreamSeries[] = [];
  readCatalog(input, movies, series);
  return { movies: movies.list, series };
}

function readCatalog(input: XtreamCatalogInput, movieOut: ChannelOut, seriesList: XtreamSeries[]): void {
  const source = XtreamSource.decode(input.source);
  const movies = input.section === CatalogSection.movies;
  shapeChecked(XtreamLoadFailure.invalidCatalog, () => {
    const categories = readCategories(input.categories);
    for (const value of _jsonList(input.items)) {
      const item = _jsonMap(value);
      const id = requiredId(movies ? item.stream_id : item.series_id);
      const name = _requiredString(item.name);
      const group = groupOf(categories, item.category_id);
      const image = optionalText(movies ? item.stream_icon : item.cover);
      if (movies) {
        const extension = requiredExtension(item.container_extension);
        const url = source.streamUrl('movie', id, extension);
        movieOut.add(`xtream-movie-${id}`, name, url, group, undefined, image, undefined);
      } else {
        seriesList.push(image === undefined ? { id, name, group } : { id, name, group, cover: image });
      }
    }
  });
}

function compareSeasons(a: string, b: string): number {
  const x = parseInteger(a);
  const y = parseInteger(b);
  if (x !== undefined && y !== undefined) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _parseXtreamEpisodes(input: XtreamEpisodesInput): Channel[] {
  const out = new ChannelList();
  readEpisodes(input, out);
  return out.list;
}

function readEpisodes(input: XtreamEpisodesInput, out: ChannelOut): void {
  const source = XtreamSource.decode(input.source);
  const { series } = input;
  shapeChecked(XtreamLoadFailure.invalidCatalog, () => {
    const info = _jsonMap(_jsonValue(input.bytes));
    const episodes = info.episodes;
    if (Array.isArray(episodes) && episodes.length === 0) return;
    const seasons = _jsonMap(episodes);
    for (const season of Object.keys(seasons).sort(compareSeasons)) {
      const list = seasons[season];
      if (!Array.isArray(list)) throw new _ShapeError('season');
      for (const value of list) {
        const episode = _jsonMap(value);
        const id = requiredId(episode.id);
        const title = _requiredString(episode.title);
        const extension = requiredExtension(episode.container_extension);
        const num = episode.episode_num;
        const label = num === undefined || num === null ? `Season ${season}` : `S${season} E${textForm(num)}`;
        const name = `${label} \u00b7 ${title}`;
        const url = source.streamUrl('series', id, extension);
        out.add(`xtream-episode-${id}`, name, url, series.group, undefined, series.cover, undefined);
      }
    }
  });
}

export function _parseXtreamArtwork(input: XtreamArtworkInput): XtreamArtworkEntries {
  const titles = new Set(input.titles);
  const movies = input.section === CatalogSection.movies;
  return shapeChecked(XtreamLoadFailure.invalidCatalog, () => {
    const result = new Map<string, string>();
    const fallbackImages = new Map<string, string>();
    const fallbackYears = new Map<string, string>();
    const ambiguous = new Set<string>();
    for (const value of _jsonList(input.bytes)) {
      const item = _jsonMap(value);
      const name = optionalText(item.name);
      const image = optionalText(movies ? item.stream_icon : item.cover);
      if (name === undefined || image === undefined || image.trim() === '') continue;
      const key = artworkTitleKey(name);
      if (titles.has(key)) {
        if (!result.has(key)) result.set(key, image);
        continue;
      }
      const cleaned = catalogArtworkTitle(name);
      if (!titles.has(cleaned.key)) continue;
      if (cleaned.year !== undefined) {
        const stored = fallbackYears.get(cleaned.key);
        if (stored === undefined) fallbackYears.set(cleaned.key, cleaned.year);
        else if (stored !== cleaned.year) ambiguous.add(cleaned.key);
      }
      if (!fallbackImages.has(cleaned.key)) fallbackImages.set(cleaned.key, image);
    }
    for (const [key, image] of fallbackImages) {
      if (!ambiguous.has(key) && !result.has(key)) result.set(key, image);
    }
    return [...result];
  });
}
