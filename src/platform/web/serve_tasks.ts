import type { TaskRegistry, TaskRequest } from '../background_tasks';
import { runTask, transferablesOf } from '../background_tasks';
import { OpfsFiles } from './opfs_private_files';

/** Inside a worker: answers the one task request it is sent, with OPFS as the task's files. */
export function serveTasks(registry: TaskRegistry): void {
  const files = new OpfsFiles();
  addEventListener(
    'message',
    (event: MessageEvent<TaskRequest>) => {
      void runTask(registry, event.data.task, event.data.input, { files }).then((reply) => {
        postMessage(reply, { transfer: transferablesOf(reply) });
      });
    },
    { once: true },
  );
}
