// Messages between the host's main thread and a player worker.
import type { EngineCommand, EngineEvent } from '../../src/platform/bridge_protocol.js';

export type AudioOutput = 'auto' | 'null';

export interface WorkerConfiguration {
  readonly demuxerMaxBytes: number;
  readonly allowedProtocols: readonly string[];
  readonly logLevel: 'error';
}

export interface WorkerSetup {
  readonly configuration: WorkerConfiguration;
  readonly audioOutput: AudioOutput;
  /** Int32 counters shared by every player: live mpv handles and semaphores. */
  readonly counters: SharedArrayBuffer;
}

export const COUNTER_HANDLES = 0;
export const COUNTER_SEMAPHORES = 1;

export type ToWorker =
  | { readonly type: 'command'; readonly rid: number; readonly command: EngineCommand }
  /** The last frame is written out and drawn: its buffer may be rendered into again. */
  | { readonly type: 'ack' }
  | { readonly type: 'dispose' };

export type ToMain =
  /** `semaphore`: the address the render thread waits on; posting it wakes the thread. */
  | { readonly type: 'ready'; readonly semaphore: bigint }
  | { readonly type: 'unavailable' }
  | { readonly type: 'reply'; readonly rid: number; readonly ok: boolean; readonly value?: unknown }
  | { readonly type: 'event'; readonly event: EngineEvent }
  /** The pixels are width × height × 4 bytes of `memory` from `offset`; not rendered into again until acknowledged. */
  | {
      readonly type: 'frame';
      readonly width: number;
      readonly height: number;
      readonly memory: SharedArrayBuffer;
      readonly offset: number;
    }
  | { readonly type: 'disposed' };
