import type { TaskRegistry } from '../platform/background_tasks';

/**
 * Every background task by name. Workers import this table and run the named entry;
 * callers go through BackgroundTasks.run with the same name.
 */
export const taskRegistry: TaskRegistry = {};
