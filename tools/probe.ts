// Guide coverage of a playlist, for the many users whose guide "doesn't match":
//   npm run probe -- [--all] [--xtream] <playlist address> [guide address]
// Runs the app's own services on the Node platform layer and prints each guide address with what
// it held (or its failure, once), the app's guide message, how many live channels got a guide and by
// which matching step, and the first 20 channels without one (--all: every channel, matched or not).
// With --xtream the address is an Xtream Codes playlist address (get.php?username=…&password=…), and
// the account's player API and guide are read as the app reads them. Items of a list or guide that
// could not be read are counted and the first ones listed. Never prints a password.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Channel } from '../src/models/channel.ts';
import type { XmltvData } from '../src/models/programme.ts';
import { NO_UNREAD_ITEMS, type UnreadItems } from '../src/models/unread_items.ts';
import { setDebugLogSink } from '../src/platform/debug_log.ts';
import { FetchHttpClient } from '../src/platform/node/fetch_http_client.ts';
import { MemoryEncryptedStore } from '../src/platform/node/node_encrypted_store.ts';
import { NodeFiles } from '../src/platform/node/node_private_files.ts';
import { MemorySettingsStore } from '../src/platform/node/node_settings_store.ts';
import { ThreadTasks } from '../src/platform/node/thread_tasks.ts';
import { SourceRepository } from '../src/services/cache/source_repository.ts';
import { type MatchDetail, type MatchStep, matchGuide } from '../src/services/guide/epg_matcher.ts';
import type { M3uPlaylist } from '../src/services/playlist/m3u_parser.ts';
import type { XtreamLive } from '../src/services/xtream/xtream_catalog.ts';
import { XtreamSource } from '../src/services/xtream/xtream_source.ts';
import { AppState, LoadStatus } from '../src/state/app_state.ts';
import { guideLoadSettled } from '../src/state/guide_load_settled.ts';
import { EncryptedKeys, SettingsKeys, XTREAM_SOURCE_TYPE } from '../src/state/settings_keys.ts';

const STEP_TEXT: Record<MatchStep, string> = {
  manual: 'chosen by hand',
  guideId: 'guide id',
  tvgName: 'tvg-name',
  name: 'name',
};
const FIRST_UNMATCHED = 20;
const USAGE = 'Usage: npm run probe -- [--all] [--xtream] <playlist address> [guide address]';
const FLAGS = ['--all', '--xtream'];

/** Hides credentials wherever an address appears in a line: user info, and login values in queries or paths. */
export function redact(text: string): string {
  return text
    .replace(/(\/\/[^/@\s:]*):[^/@\s]*@/g, '$1:***@')
    .replace(/([?&](?:password|pass|pwd|passwd|token|username|user)=)[^&#\s)]*/gi, '$1***')
    .replace(/(\/(?:live|movie|series|timeshift)\/)[^/\s]+\/[^/\s]+\//gi, '$1***/***/');
}

const describeChannel = (c: Channel) =>
  `${c.name}  [${c.group}]${c.tvgId !== undefined ? `  tvg-id="${c.tvgId}"` : ''}${c.tvgName !== undefined ? `  tvg-name="${c.tvgName}"` : ''}`;

/** The sentence of a failure, as the app states it. */
const sentenceOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type GuideOutcome = { address: string; guide: XmltvData } | { address: string; failure: unknown };

/**
 * Loads each guide address on its own, so the probe can say what each held or why it failed, and
 * gives the app the same merged guide (or the last failure) the plain repository would.
 */
class ProbeRepository extends SourceRepository {
  readonly outcomes: GuideOutcome[] = [];
  merged: XmltvData | undefined;
  liveUnread: UnreadItems = NO_UNREAD_ITEMS;
  catchupRefused: UnreadItems = NO_UNREAD_ITEMS;

  override async loadPlaylist(address: string, force: boolean, sourceId?: string): Promise<M3uPlaylist> {
    const playlist = await super.loadPlaylist(address, force, sourceId);
    this.catchupRefused = playlist.catchupRefused ?? NO_UNREAD_ITEMS;
    return playlist;
  }

  override async loadXtreamLive(source: XtreamSource): Promise<XtreamLive> {
    const live = await super.loadXtreamLive(source);
    this.liveUnread = live.unread;
    return live;
  }

  override async loadEpg(addresses: readonly string[], force: boolean, xtream: boolean): Promise<XmltvData> {
    if (addresses.length === 0) return super.loadEpg(addresses, force, xtream);
    let lastFailure: unknown;
    for (const address of addresses) {
      try {
        const guide = await super.loadEpg([address], force, xtream);
        this.outcomes.push({ address, guide });
        this.merged = this.merged === undefined ? guide : this.merged.merge(guide);
      } catch (failure) {
        this.outcomes.push({ address, failure });
        lastFailure = failure;
      }
    }
    if (this.merged === undefined) throw lastFailure;
    return this.merged;
  }
}

/** The count of items left out and the first ones, each on its own line. */
function printUnread(title: string, unread: UnreadItems, print: (line: string) => void, indent = ''): void {
  if (unread.count === 0) return;
  const more = unread.count - unread.first.length;
  print(
    `${indent}${title}: ${unread.count} could not be read${more > 0 ? `, the first ${unread.first.length}` : ''}:`,
  );
  for (const item of unread.first) print(`${indent}  ${redact(item)}`);
  if (more > 0) print(`${indent}  … and ${more} more`);
}

/** The account of an Xtream Codes playlist address: its server (the address's folder) and login. */
function xtreamAccountOf(address: string): XtreamSource {
  const url = new URL(address);
  const username = url.searchParams.get('username') ?? '';
  const password = url.searchParams.get('password') ?? '';
  return new XtreamSource(`${url.origin}${url.pathname.replace(/[^/]*$/, '')}`, username, password);
}

/** How many live channels have an archive, by kind, and the entries whose archive was left out. */
function printCatchup(live: readonly Channel[], refused: UnreadItems, print: (line: string) => void): void {
  const kinds = new Map<string, number>();
  for (const channel of live) {
    const kind = channel.catchup?.kind;
    if (kind !== undefined) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  let archived = 0;
  for (const count of kinds.values()) archived += count;
  const byKind = [...kinds].map(([kind, count]) => `${kind}: ${count}`).join(', ');
  print(
    `Catch-up: ${archived} of ${live.length} live channels have an archive${archived > 0 ? ` (${byKind})` : ''}`,
  );
  if (refused.count === 0) return;
  const more = refused.count - refused.first.length;
  print(
    `Catch-up left out: ${refused.count} entries name an archive this app cannot reach${more > 0 ? `, the first ${refused.first.length}` : ''}:`,
  );
  for (const item of refused.first) print(`  ${redact(item)}`);
  if (more > 0) print(`  … and ${more} more`);
}

function printGuide(
  outcome: GuideOutcome,
  index: number,
  count: number,
  print: (line: string) => void,
): void {
  print(`Guide ${index + 1} of ${count}: ${redact(outcome.address)}`);
  if ('failure' in outcome) {
    print(`  failed: ${redact(sentenceOf(outcome.failure))}`);
    return;
  }
  const { guide } = outcome;
  let inWindow = 0;
  for (const list of guide.programmes.values()) inWindow += list.length;
  print(
    `  ${guide.programmes.size} guide channels with programmes in the window, ` +
      `${guide.displayNames.size} with display names, ${inWindow} programmes in the window, ` +
      `${guide.programmesOutsideWindow} outside it`,
  );
  if (guide.unknownEncoding !== undefined) {
    print(`  its declared encoding "${guide.unknownEncoding}" is unknown: read as UTF-8`);
  }
  printUnread('Items of the guide', guide.unread, print, '  ');
  if (guide.programmes.size === 0 && guide.programmesOutsideWindow > 0) {
    print('  out of date: none of its programmes falls between 3 hours ago and 36 hours ahead');
  } else if (guide.programmes.size === 0) {
    print('  it holds no programmes at all');
  }
}

function printChannels(
  live: readonly Channel[],
  state: AppState,
  details: ReadonlyMap<string, MatchDetail>,
  all: boolean,
  print: (line: string) => void,
): void {
  const tiedText = (detail: MatchDetail) => `"${detail.guideChannelId}"  by ${STEP_TEXT[detail.step]}`;
  const without = live.filter((c) => !state.channelHasEpg(c));
  const shown = all ? without : without.slice(0, FIRST_UNMATCHED);
  print(
    `Live channels without a guide (${without.length})${shown.length < without.length ? `, the first ${shown.length}` : ''}:`,
  );
  for (const channel of shown) {
    const detail = details.get(channel.id);
    const tied = detail === undefined ? '' : `  →  ${tiedText(detail)}, no programmes in the window`;
    print(`  ${describeChannel(channel)}${tied}`);
  }
  if (shown.length < without.length) {
    print(`  … and ${without.length - shown.length} more (--all lists them all)`);
  }
  if (!all) return;
  print(`Live channels with a guide (${live.length - without.length}):`);
  for (const channel of live) {
    const detail = details.get(channel.id);
    if (detail !== undefined && state.channelHasEpg(channel))
      print(`  ${channel.name}  →  ${tiedText(detail)}`);
  }
}

function printMatching(
  live: readonly Channel[],
  state: AppState,
  guide: XmltvData | undefined,
  all: boolean,
  print: (line: string) => void,
): void {
  const share = live.length === 0 ? 0 : (state.channelsWithEpg / live.length) * 100;
  print(
    `Coverage: ${state.channelsWithEpg} of ${live.length} live channels have a guide (${share.toFixed(1)}%)`,
  );
  // The same match again, in this process, to learn which step tied each channel.
  const details = new Map<string, MatchDetail>();
  if (guide !== undefined) matchGuide(live, guide, details);
  const bySteps = new Map<MatchStep, number>();
  let withoutProgrammes = 0;
  for (const detail of details.values()) {
    if (detail.hasProgrammes) bySteps.set(detail.step, (bySteps.get(detail.step) ?? 0) + 1);
    else withoutProgrammes++;
  }
  print(
    `Matched by guide id: ${bySteps.get('guideId') ?? 0}, by tvg-name: ${bySteps.get('tvgName') ?? 0}, ` +
      `by name: ${bySteps.get('name') ?? 0}`,
  );
  if (withoutProgrammes > 0) {
    print(`Tied to a guide channel that has no programmes in the window: ${withoutProgrammes}`);
  }
  printChannels(live, state, details, all, print);
}

/** Prints the coverage report line by line; gives the process exit code. */
export async function runProbe(args: readonly string[], print: (line: string) => void): Promise<number> {
  const all = args.includes('--all');
  const xtream = args.includes('--xtream');
  const positional = args.filter((a) => !FLAGS.includes(a));
  const [playlistAddress, guideAddress] = positional;
  if (playlistAddress === undefined || positional.length > 2 || positional.some((a) => a.startsWith('--'))) {
    print(USAGE);
    return 2;
  }
  const root = await mkdtemp(join(tmpdir(), 'zorvik-probe-'));
  const tasks = new ThreadTasks(root);
  // Guide failures are printed below, each once and with its sentence; the debug log has only their kind.
  const previousSink = setDebugLogSink(() => {});
  try {
    const files = new NodeFiles(root);
    const repository = new ProbeRepository(new FetchHttpClient(), { files, tasks });
    const preferences = new MemorySettingsStore();
    const store = new MemoryEncryptedStore();
    if (xtream) {
      let account: XtreamSource;
      try {
        account = xtreamAccountOf(playlistAddress.trim());
      } catch (error) {
        print(`The address is no Xtream Codes playlist address: ${redact(sentenceOf(error))}`);
        return 2;
      }
      preferences.setString(SettingsKeys.sourceType, XTREAM_SOURCE_TYPE);
      await store.write(EncryptedKeys.xtreamSource, account.encode());
    } else preferences.setString(SettingsKeys.playlistUrl, playlistAddress.trim());
    if (guideAddress !== undefined && guideAddress.trim() !== '')
      preferences.setString(SettingsKeys.epgUrl, guideAddress.trim());
    const state = new AppState(preferences, repository, store);

    print(`Playlist: ${redact(playlistAddress)}`);
    const guideDone = guideLoadSettled(state);
    if (xtream) await state.init();
    else await state.reload({ force: true });
    if (state.status !== LoadStatus.ready) {
      print(`The playlist did not load: ${redact(state.message ?? 'unknown failure')}`);
      return 1;
    }
    const live = state.liveChannels;
    print(`Channels: ${state.channels.length} in ${state.groups.length} groups`);
    print(`Live channels: ${live.length} in ${state.liveGroups.length} groups`);
    printUnread('Items of the lists', repository.liveUnread, print);
    printCatchup(live, repository.catchupRefused, print);
    if (state.epgUrls.length === 0) {
      print('Guide: the playlist names no guide and none was given.');
      return 0;
    }
    await guideDone;
    repository.outcomes.forEach((outcome, i) => {
      printGuide(outcome, i, repository.outcomes.length, print);
    });
    if (state.epgMessage !== undefined) print(`Guide message: ${redact(state.epgMessage)}`);
    printMatching(live, state, repository.merged, all, print);
    state.dispose();
    return 0;
  } finally {
    setDebugLogSink(previousSink);
    await tasks.dispose();
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runProbe(process.argv.slice(2), (line) => console.log(line));
}
