import type { TaskContext } from '../platform/background_tasks';
import { M3uParser, type M3uPlaylist } from './m3u_parser';

export const PARSE_PLAYLIST_TASK = 'parsePlaylistFile';

export interface ParsePlaylistInput {
  readonly path: string;
}

/** Runs in a background worker: reads the cached file, decodes it leniently and parses it. */
export async function _parsePlaylistFile(
  input: ParsePlaylistInput,
  context: TaskContext,
): Promise<M3uPlaylist> {
  const bytes = await context.files.readBytes(input.path);
  return M3uParser.parse(new TextDecoder('utf-8').decode(bytes));
}
