import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type TransferListItem, Worker } from 'node:worker_threads';
import type { BackgroundTasks, TaskReply } from '../background_tasks';
import { fromFailureRecord, TaskFailure, toFailureRecord, transferablesOf } from '../background_tasks';

/** What the worker thread is started with. */
export interface ThreadTaskData {
  readonly registryModule: string;
  readonly registryExport: string;
  readonly filesRoot: string;
  readonly task: string;
  readonly input: unknown;
}

export interface ThreadTasksOptions {
  /** The module holding the registry; the app's task registry by default. Tests point it at their own. */
  readonly registryModule?: URL;
  readonly registryExport?: string;
}

// Running from sources (tsx, Vitest) the worker is a .ts file and needs the TypeScript loader.
const fromSources = import.meta.url.endsWith('.ts');
const extension = fromSources ? '.ts' : '.js';
const workerUrl = new URL(`./thread_task_worker${extension}`, import.meta.url);

/** Runs each task in a fresh worker thread, ended as soon as its one reply arrives. */
export class ThreadTasks implements BackgroundTasks {
  private readonly registryModule: string;
  private readonly registryExport: string;
  private readonly live = new Set<Worker>();

  /** `filesRoot` is the private directory the tasks' files live in. */
  constructor(
    private readonly filesRoot: string,
    options: ThreadTasksOptions = {},
  ) {
    this.registryModule = (
      options.registryModule ?? new URL(`../../services/task_registry${extension}`, import.meta.url)
    ).href;
    this.registryExport = options.registryExport ?? 'taskRegistry';
  }

  run<O>(task: string, input: unknown): Promise<O> {
    const workerData: ThreadTaskData = {
      registryModule: this.registryModule,
      registryExport: this.registryExport,
      filesRoot: this.filesRoot,
      task,
      input,
    };
    return new Promise<O>((resolve, reject) => {
      // Input that cannot be cloned throws here, and so rejects the run.
      const worker = new Worker(fromSources ? sourceBootstrap() : workerUrl, {
        workerData,
        // Node moves web streams too, though its types do not say so.
        transferList: transferablesOf(input) as TransferListItem[],
      });
      this.live.add(worker);
      let settled = false;
      // Settles only once the thread is gone, so nothing of a run outlives its result.
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        void worker.terminate().finally(() => {
          this.live.delete(worker);
          settle();
        });
      };
      worker.once('message', (reply: TaskReply) =>
        finish(() => (reply.ok ? resolve(reply.result as O) : reject(fromFailureRecord(reply.failure)))),
      );
      worker.once('error', (error) => finish(() => reject(fromFailureRecord(toFailureRecord(error)))));
      worker.once('exit', (code) =>
        finish(() =>
          reject(new TaskFailure('WorkerExit', 'The background task ended without a result.', { code })),
        ),
      );
    });
  }

  /** Ends every running task; their results never arrive. */
  async dispose(): Promise<void> {
    await Promise.all([...this.live].map((worker) => worker.terminate()));
  }
}

let bootstrap: URL | undefined;

/**
 * A worker's own entry module is resolved before any `--import` hook of its execArgv applies,
 * so from sources the worker starts as a tiny module that installs the loader, then imports the
 * real entry.
 */
function sourceBootstrap(): URL {
  if (bootstrap === undefined) {
    const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
    const api = pathToFileURL(join(tsxRoot, 'dist', 'esm', 'api', 'index.mjs')).href;
    const code = `import { register } from ${JSON.stringify(api)};\nregister();\nawait import(${JSON.stringify(workerUrl.href)});\n`;
    bootstrap = new URL(`data:text/javascript,${encodeURIComponent(code)}`);
  }
  return bootstrap;
}
