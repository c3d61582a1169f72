import type { BackgroundTasks, TaskContext, TaskRegistry } from '../background_tasks';
import { fromFailureRecord, runTask, transferablesOf, unsendableFailure } from '../background_tasks';

/**
 * Runs tasks on the calling thread after a macrotask, with the worker's boundary kept: input and
 * result are structured-cloned and a thrown error comes back as a TaskFailure.
 */
export class InlineTasks implements BackgroundTasks {
  constructor(
    private readonly registry: TaskRegistry,
    private readonly context: TaskContext,
  ) {}

  async run<O>(task: string, input: unknown): Promise<O> {
    // Streams move, as they do to a worker; buffers are copied, so the caller's stay readable.
    const streams = transferablesOf(input).filter((value) => value instanceof ReadableStream);
    const message = structuredClone(input, { transfer: streams as Transferable[] });
    await new Promise<void>((resolve) => setImmediate(resolve));
    const reply = await runTask(this.registry, task, message, this.context);
    if (!reply.ok) throw fromFailureRecord(reply.failure);
    let result: unknown;
    try {
      result = structuredClone(reply.result);
    } catch {
      throw fromFailureRecord(unsendableFailure(task));
    }
    return result as O;
  }
}
