// The main thread's side of one player: a worker thread that owns the libmpv handle.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EngineCommand, EngineEvent, EngineResult } from '../../src/platform/bridge_protocol.js';
import { wakeThread } from './libmpv.js';
import {
  type AudioOutput,
  COUNTER_HANDLES,
  COUNTER_SEMAPHORES,
  type ToMain,
  type ToWorker,
  type WorkerConfiguration,
  type WorkerSetup,
} from './worker_protocol.js';

export interface HostFrame {
  readonly width: number;
  readonly height: number;
  /** The render thread's own memory: used no more once the frame is acknowledged. */
  readonly pixels: Uint8Array;
}

const counters = new SharedArrayBuffer(8);
const counterView = new Int32Array(counters);
let liveWorkers = 0;

/** What is still held across all players: worker threads, mpv handles and semaphores. */
export function engineCounters(): {
  readonly workers: number;
  readonly handles: number;
  readonly semaphores: number;
} {
  return {
    workers: liveWorkers,
    handles: Atomics.load(counterView, COUNTER_HANDLES),
    semaphores: Atomics.load(counterView, COUNTER_SEMAPHORES),
  };
}

/**
 * The worker next to this file: compiled .js in the build. Run from source it is .ts, and a worker
 * given `--import tsx` still resolves its entry before the loader is in place, so a small
 * bootstrap registers tsx first and then imports the entry.
 */
function spawnWorker(setup: WorkerSetup): Worker {
  const js = new URL('./player_worker.js', import.meta.url);
  if (existsSync(fileURLToPath(js))) return new Worker(js, { workerData: setup });
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = new URL('./player_worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData: setup });
}

export interface HostPlayerOptions {
  readonly audioOutput?: AudioOutput;
}

export class HostPlayer {
  private readonly worker: Worker;
  private readonly replies = new Map<number, (result: EngineResult) => void>();
  private nextRid = 1;
  private disposing: Promise<void> | undefined;
  /** Known once the worker runs; cleared before the dispose message, after which it is freed. */
  private wakeAddress: bigint | undefined;
  private exited = false;
  private readonly exit: Promise<void>;
  /** Set by whoever carries the events and frames on. */
  onEvent: (event: EngineEvent) => void = () => {};
  onFrame: (frame: HostFrame) => void = () => {};

  constructor(configuration: WorkerConfiguration, options: HostPlayerOptions = {}) {
    const setup: WorkerSetup = {
      configuration: {
        demuxerMaxBytes: configuration.demuxerMaxBytes,
        allowedProtocols: [...configuration.allowedProtocols],
        logLevel: configuration.logLevel,
      },
      audioOutput: options.audioOutput ?? 'auto',
      counters,
    };
    this.worker = spawnWorker(setup);
    liveWorkers += 1;
    this.exit = new Promise((resolve) => {
      this.worker.once('exit', () => {
        liveWorkers -= 1;
        this.exited = true;
        this.failAll();
        resolve();
      });
    });
    // A worker that dies is treated as disposed; no text of its error goes anywhere.
    this.worker.on('error', () => {});
    this.worker.on('message', (message: ToMain) => this.receive(message));
  }

  command(command: EngineCommand): Promise<EngineResult> {
    if (this.disposing || this.exited) return Promise.resolve({ ok: false });
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      this.replies.set(rid, resolve);
      this.send({ type: 'command', rid, command });
    });
  }

  /**
   * The last frame has been written out and drawn; the next may come. The worker renders into
   * that frame's buffer again: nothing may use its pixels any more.
   */
  ack(): void {
    if (!this.disposing && !this.exited) this.send({ type: 'ack' });
  }

  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      this.wakeAddress = undefined;
      if (!this.exited) this.send({ type: 'dispose' });
      await this.exit;
    })();
    return this.disposing;
  }

  private send(message: ToWorker): void {
    this.worker.postMessage(message);
    // The render thread may be blocked waiting for mpv; wake it so the message is seen now.
    if (this.wakeAddress !== undefined && !this.exited) wakeThread(this.wakeAddress);
  }

  private receive(message: ToMain): void {
    switch (message.type) {
      case 'reply': {
        const resolve = this.replies.get(message.rid);
        this.replies.delete(message.rid);
        resolve?.(
          message.value === undefined ? { ok: message.ok } : { ok: message.ok, value: message.value },
        );
        return;
      }
      case 'event':
        this.onEvent(message.event);
        return;
      case 'frame':
        this.onFrame({
          width: message.width,
          height: message.height,
          pixels: new Uint8Array(message.memory, message.offset, message.width * message.height * 4),
        });
        return;
      case 'ready':
        if (!this.disposing) this.wakeAddress = message.semaphore;
        return;
      case 'unavailable':
      case 'disposed':
        return;
    }
  }

  private failAll(): void {
    for (const resolve of this.replies.values()) resolve({ ok: false });
    this.replies.clear();
  }
}
