import type { TaskRegistry, TaskReply, TaskRequest } from '../background_tasks';
import { runTask, transferablesOf, unsendableFailure } from '../background_tasks';
import { OpfsFiles } from './opfs_private_files';

/** Inside a worker: answers the one task request it is sent, with OPFS as the task's files. */
export function serveTasks(registry: TaskRegistry): void {
  const files = new OpfsFiles();
  addEventListener(
    'message',
    (event: MessageEvent<TaskRequest>) => {
      const { task, input } = event.data;
      void runTask(registry, task, input, { files }).then((reply) => {
        try {
          postMessage(reply, { transfer: transferablesOf(reply) });
        } catch {
          postMessage({ ok: false, failure: unsendableFailure(task) } satisfies TaskReply);
        }
      });
    },
    { once: true },
  );
}
