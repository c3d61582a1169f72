// What the page holds for a playlist once its lists are published, in a fresh process: the heap
// and array buffers live after collections, with the worker's message kept as the page keeps it.
// Usage: playlist_heap_run.ts <held|rebuilt> <file>
import { readFileSync } from 'node:fs';
import type { Channel } from '../../src/models/channel.ts';
import { heldPlaylist } from '../../src/services/playlist/playlist_channels.ts';
import { type PackedPlaylist, unpackPlaylist } from '../../src/services/playlist/playlist_handover.ts';
import { parsePlaylistPacked } from '../../src/services/playlist/playlist_task.ts';
import { buildChannelLists, channelsByKey, channelsInGroup } from '../../src/state/channel_lists.ts';

const [form, file] = process.argv.slice(2);
if (form === undefined || file === undefined) throw new Error('usage: <held|rebuilt> <file>');

function live(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

async function settle(): Promise<void> {
  // Lets the text's pieces be learnt in the background, as they are on an idle page.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  for (let i = 0; i < 3; i++) globalThis.gc?.();
}

await settle();
const before = live();
/** The worker's message as the page receives it: a copy, the file's bytes in it. */
function message(): PackedPlaylist {
  const bytes = new Uint8Array(readFileSync(file as string));
  return structuredClone(parsePlaylistPacked(new TextDecoder().decode(bytes), bytes), {
    transfer: [bytes.buffer],
  });
}

// Today's page drops the message once every record is rebuilt; a held playlist keeps it.
const channels: readonly Channel[] =
  form === 'held' ? heldPlaylist(message()).channels : (await unpackPlaylist(message())).channels;
const lists = buildChannelLists(channels);
const byKey = channelsByKey(new Map(), channels, (channel) => channel.url);
// A first screen: forty rows of the first group.
const rows = channelsInGroup(lists.liveChannels, lists.liveGroups[0] ?? '').slice(0, 40);
await settle();
const held = live() - before;
console.log(
  JSON.stringify({
    ms: 0,
    peakBytes: 0,
    heldBytes: held,
    count: lists.channels.length + (byKey.has(rows[0]?.url ?? '') ? 0 : -1),
  }),
);
