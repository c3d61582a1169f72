import type { BackgroundTasks, TaskReply, TaskRequest } from '../background_tasks';
import { fromFailureRecord, TaskFailure, transferablesOf } from '../background_tasks';

export interface WorkerTasksOptions {
  /** Starts the worker of one run; tests start one that serves their own task table. */
  readonly createWorker?: () => Worker;
}

// Written out here in full so the bundler sees and builds the worker.
const appWorker = () => new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' });

/** Runs each task in a fresh Web Worker, terminated as soon as its one reply arrives. */
export class WorkerTasks implements BackgroundTasks {
  private readonly createWorker: () => Worker;
  private readonly live = new Map<Worker, (failure: TaskFailure) => void>();

  constructor(options: WorkerTasksOptions = {}) {
    this.createWorker = options.createWorker ?? appWorker;
  }

  run<O>(task: string, input: unknown): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = this.createWorker();
      const finish = () => {
        worker.terminate();
        this.live.delete(worker);
      };
      this.live.set(worker, (failure) => {
        finish();
        reject(failure);
      });
      worker.onmessage = (event: MessageEvent<TaskReply>) => {
        finish();
        const reply = event.data;
        if (reply.ok) resolve(reply.result as O);
        else reject(fromFailureRecord(reply.failure));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish();
        reject(new TaskFailure('WorkerError', event.message || 'The background task failed to start.', {}));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new TaskFailure('WorkerError', 'The background task result could not be read.', {}));
      };
      const request: TaskRequest = { task, input };
      try {
        worker.postMessage(request, { transfer: transferablesOf(input) });
      } catch (error) {
        // Input that cannot be cloned: a programming error, reported as the run's failure.
        finish();
        reject(error);
      }
    });
  }

  /** Ends every running task; their runs fail. */
  dispose(): void {
    for (const fail of [...this.live.values()]) {
      fail(new TaskFailure('WorkerExit', 'The background task was stopped.', {}));
    }
  }
}
