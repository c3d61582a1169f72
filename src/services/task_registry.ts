import type { TaskRegistry } from '../platform/background_tasks';
import { _parsePlaylistFile, PARSE_PLAYLIST_TASK } from './playlist_task';

/**
 * Every background task by name. Workers import this table and run the named entry;
 * callers go through BackgroundTasks.run with the same name.
 */
export const taskRegistry: TaskRegistry = {
  [PARSE_PLAYLIST_TASK]: _parsePlaylistFile,
};
