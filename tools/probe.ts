// Guide coverage of a playlist, for the many users whose guide "doesn't match":
//   npm run probe -- <playlist address> [guide address]
// Runs the app's own services on the Node platform layer and prints how many live channels got a
// guide, which did not, and which matching step tied each of the others. Never prints a password.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Channel } from '../src/models/channel.ts';
import { FetchHttpClient } from '../src/platform/node/fetch_http_client.ts';
import { MemoryEncryptedStore } from '../src/platform/node/node_encrypted_store.ts';
import { NodeFiles } from '../src/platform/node/node_private_files.ts';
import { MemorySettingsStore } from '../src/platform/node/node_settings_store.ts';
import { ThreadTasks } from '../src/platform/node/thread_tasks.ts';
import { type MatchStep, matchEpgDetailed } from '../src/services/epg_matcher.ts';
import { SourceRepository } from '../src/services/source_repository.ts';
import { AppState, LoadStatus } from '../src/state/app_state.ts';
import { guideLoadSettled } from '../src/state/guide_load_settled.ts';

const STEP_TEXT: Record<MatchStep, string> = { guideId: 'guide id', tvgName: 'tvg-name', name: 'name' };

/** Hides credentials wherever an address appears in a line: user info, and login values in queries or paths. */
export function redact(text: string): string {
  return text
    .replace(/(\/\/[^/@\s:]*):[^/@\s]*@/g, '$1:***@')
    .replace(/([?&](?:password|pass|pwd|passwd|token|username|user)=)[^&#\s)]*/gi, '$1***')
    .replace(/(\/(?:live|movie|series|timeshift)\/)[^/\s]+\/[^/\s]+\//gi, '$1***/***/');
}

const describeChannel = (c: Channel) =>
  `${c.name}  [${c.group}]${c.tvgId !== undefined ? `  tvg-id="${c.tvgId}"` : ''}${c.tvgName !== undefined ? `  tvg-name="${c.tvgName}"` : ''}`;

/** Prints the coverage report line by line; gives the process exit code. */
export async function runProbe(args: readonly string[], print: (line: string) => void): Promise<number> {
  const [playlistAddress, guideAddress] = args;
  if (playlistAddress === undefined || args.length > 2) {
    print('Usage: npm run probe -- <playlist address> [guide address]');
    return 2;
  }
  const root = await mkdtemp(join(tmpdir(), 'zorvik-probe-'));
  const tasks = new ThreadTasks(root);
  try {
    const files = new NodeFiles(root);
    const repository = new SourceRepository(new FetchHttpClient(), { files, tasks });
    const preferences = new MemorySettingsStore();
    preferences.setString('playlistUrl', playlistAddress.trim());
    if (guideAddress !== undefined && guideAddress.trim() !== '')
      preferences.setString('epgUrl', guideAddress.trim());
    const state = new AppState(preferences, repository, new MemoryEncryptedStore());

    print(`Playlist: ${redact(playlistAddress)}`);
    const guideDone = guideLoadSettled(state);
    await state.reload({ force: true });
    if (state.status !== LoadStatus.ready) {
      print(`The playlist did not load: ${redact(state.message ?? 'unknown failure')}`);
      return 1;
    }
    const live = state.liveChannels;
    print(`Channels: ${state.channels.length} in ${state.groups.length} groups`);
    print(`Live channels: ${live.length} in ${state.liveGroups.length} groups`);
    if (state.epgUrls.length === 0) {
      print('Guide: the playlist names no guide and none was given.');
      return 0;
    }
    print(`Guide addresses (${state.epgUrls.length}):`);
    for (const address of state.epgUrls) print(`  ${redact(address)}`);
    await guideDone;

    // The same guide again, now from the fresh cache, to see which step matched each channel.
    const guide = await repository.loadEpg(state.epgUrls, false, false).catch(() => undefined);
    if (guide !== undefined) {
      let programmes = 0;
      for (const list of guide.programmes.values()) programmes += list.length;
      print(
        `Guide: ${guide.programmes.size} guide channels with programmes in the window, ` +
          `${guide.displayNames.size} with display names, ${programmes} programmes`,
      );
      if (guide.programmes.size === 0 && guide.displayNames.size > 0) {
        print('  (programmes are kept from 3 hours ago to 36 hours ahead; this guide may be out of date)');
      }
    }
    if (state.epgMessage !== undefined) print(`Guide message: ${redact(state.epgMessage)}`);

    const share = live.length === 0 ? 0 : (state.channelsWithEpg / live.length) * 100;
    print(
      `Coverage: ${state.channelsWithEpg} of ${live.length} live channels have a guide (${share.toFixed(1)}%)`,
    );

    const details = guide === undefined ? new Map() : matchEpgDetailed(live, guide).details;
    const bySteps = new Map<MatchStep, number>();
    for (const detail of details.values()) bySteps.set(detail.step, (bySteps.get(detail.step) ?? 0) + 1);
    print(
      `Matched by guide id: ${bySteps.get('guideId') ?? 0}, by tvg-name: ${bySteps.get('tvgName') ?? 0}, ` +
        `by name: ${bySteps.get('name') ?? 0}`,
    );

    const without = live.filter((c) => !state.channelHasEpg(c));
    print(`Live channels without a guide (${without.length}):`);
    for (const channel of without) print(`  ${describeChannel(channel)}`);
    print(`Live channels with a guide (${live.length - without.length}):`);
    for (const channel of live) {
      const detail = details.get(channel.id);
      if (detail !== undefined && state.channelHasEpg(channel)) {
        print(`  ${channel.name}  →  "${detail.guideChannelId}"  by ${STEP_TEXT[detail.step as MatchStep]}`);
      }
    }
    state.dispose();
    return 0;
  } finally {
    await tasks.dispose();
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runProbe(process.argv.slice(2), (line) => console.log(line));
}
