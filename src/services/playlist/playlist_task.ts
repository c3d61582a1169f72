import type { TaskContext } from '../../platform/background_tasks';
import { expectedEntries, readPlaylistWithCatchup } from './m3u_parser';
import { type PackedPlaylist, PlaylistPacker } from './playlist_handover';

export const PARSE_PLAYLIST_TASK = 'parsePlaylistFile';

export interface ParsePlaylistInput {
  readonly path: string;
}

const utf8 = new TextEncoder();

/** Runs in a background worker: reads the cached file, decodes it leniently, parses it packed. */
export async function parsePlaylistFile(
  input: ParsePlaylistInput,
  context: TaskContext,
): Promise<PackedPlaylist> {
  const bytes = await context.files.readBytes(input.path);
  return parsePlaylistPacked(new TextDecoder('utf-8').decode(bytes), bytes);
}

/**
 * The parse written straight into the hand-over form, with no string made for any entry. `bytes`
 * are those `text` was decoded from; without them the text is encoded (a lone surrogate, which
 * UTF-8 cannot carry, then comes back as U+FFFD).
 */
export function parsePlaylistPacked(text: string, bytes: Uint8Array = utf8.encode(text)): PackedPlaylist {
  const packer = new PlaylistPacker(bytes, expectedEntries(text));
  const { epgUrls, catchupRefused } = readPlaylistWithCatchup(text, packer);
  return packer.finish(epgUrls, catchupRefused);
}
