// One task run in its own thread: import the registry, run the one named task, post the reply.
import { parentPort, type TransferListItem, workerData } from 'node:worker_threads';
import {
  runTask,
  type TaskRegistry,
  type TaskReply,
  transferablesOf,
  unsendableFailure,
} from '../background_tasks';
import { NodeFiles } from './node_private_files';
import type { ThreadTaskData } from './thread_tasks';

const data = workerData as ThreadTaskData;
const module = (await import(data.registryModule)) as Record<string, unknown>;
const registry = (module[data.registryExport] ?? {}) as TaskRegistry;
const reply = await runTask(registry, data.task, data.input, { files: new NodeFiles(data.filesRoot) });
try {
  parentPort?.postMessage(reply, transferablesOf(reply) as TransferListItem[]);
} catch {
  parentPort?.postMessage({ ok: false, failure: unsendableFailure(data.task) } satisfies TaskReply);
}
