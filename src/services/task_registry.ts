import type { TaskRegistry } from '../platform/background_tasks';
import {
  MATCH_EPG_TASK,
  matchEpgTask,
  PARSE_EPG_BYTES_TASK,
  PARSE_EPG_FILE_TASK,
  parseEpgBytes,
  parseEpgFile,
} from './guide/epg_loading';
import { PLAYLIST_ARTWORK_TASK, playlistArtwork } from './playlist/playlist_artwork';
import { PARSE_PLAYLIST_TASK, parsePlaylistFile } from './playlist/playlist_task';
import {
  XTREAM_ARTWORK_TASK,
  XTREAM_CATALOG_TASK,
  XTREAM_EPISODES_TASK,
  XTREAM_KEYS_TASK,
  XTREAM_LIVE_TASK,
  xtreamArtworkTask,
  xtreamCatalogTask,
  xtreamEpisodesTask,
  xtreamKeysTask,
  xtreamLiveTask,
} from './xtream/xtream_tasks';

/**
 * Every background task by name. Workers import this table and run the named entry;
 * callers go through BackgroundTasks.run with the same name.
 */
export const taskRegistry: TaskRegistry = {
  [PARSE_PLAYLIST_TASK]: parsePlaylistFile,
  [PARSE_EPG_FILE_TASK]: parseEpgFile,
  [PARSE_EPG_BYTES_TASK]: parseEpgBytes,
  [MATCH_EPG_TASK]: matchEpgTask,
  [XTREAM_LIVE_TASK]: xtreamLiveTask,
  [XTREAM_CATALOG_TASK]: xtreamCatalogTask,
  [XTREAM_EPISODES_TASK]: xtreamEpisodesTask,
  [XTREAM_KEYS_TASK]: xtreamKeysTask,
  [XTREAM_ARTWORK_TASK]: xtreamArtworkTask,
  [PLAYLIST_ARTWORK_TASK]: playlistArtwork,
};
