import { UserFacingError } from '../util/user_facing_error';
import type { PrivateFiles } from './private_files';

/** What a task may use where it runs (a worker has no access to the page's objects). */
export interface TaskContext {
  readonly files: PrivateFiles;
}

/** One message in, one result out. Input and result must be structured-cloneable. */
export type TaskHandler<I = never, O = unknown> = (input: I, context: TaskContext) => O | Promise<O>;

export type TaskRegistry = Readonly<Record<string, TaskHandler<never, unknown>>>;

/**
 * A failure thrown inside a task, carried back across the worker boundary:
 * its class is lost, so the name, message and own data fields travel instead.
 */
export class TaskFailure extends UserFacingError {
  constructor(
    readonly failureName: string,
    message: string,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'TaskFailure';
  }
}

/** The serialised form of a thrown value. */
export interface TaskFailureRecord {
  readonly name: string;
  readonly message: string;
  readonly data: Record<string, unknown>;
}

export function toFailureRecord(error: unknown): TaskFailureRecord {
  if (error instanceof Error) {
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(error)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
        data[key] = value;
    }
    return { name: error.name, message: error.message, data };
  }
  return { name: 'Error', message: String(error), data: {} };
}

export function fromFailureRecord(record: TaskFailureRecord): TaskFailure {
  return new TaskFailure(record.name, record.message, record.data);
}

/** Runs each task in a fresh background worker: one worker per run. */
export interface BackgroundTasks {
  /**
   * Byte buffers of the input that transferablesOf finds are moved to the worker, not copied (a
   * download of tens of megabytes would otherwise be copied on the calling thread): the caller
   * must not read them afterwards.
   */
  run<O>(task: string, input: unknown): Promise<O>;
}

/** The one message a task worker receives. */
export interface TaskRequest {
  readonly task: string;
  readonly input: unknown;
}

/** The one message a task worker sends back. */
export type TaskReply =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly failure: TaskFailureRecord };

/** Runs the named handler where the worker lives; never throws, failures become the reply. */
export async function runTask(
  registry: TaskRegistry,
  task: string,
  input: unknown,
  context: TaskContext,
): Promise<TaskReply> {
  const handler = Object.hasOwn(registry, task) ? registry[task] : undefined;
  if (typeof handler !== 'function') {
    return {
      ok: false,
      failure: { name: 'UnknownTask', message: `There is no background task named ${task}.`, data: { task } },
    };
  }
  try {
    return { ok: true, result: await (handler as TaskHandler<unknown, unknown>)(input, context) };
  } catch (error) {
    return { ok: false, failure: toFailureRecord(error) };
  }
}

/** The failure reported instead when a task's result cannot cross to the caller (it holds functions, say). */
export function unsendableFailure(task: string): TaskFailureRecord {
  return {
    name: 'DataCloneError',
    message: 'The background task result could not be sent back.',
    data: { task },
  };
}

/** What a message can move rather than copy: buffers, and streams still being read into. */
export type MovedValue = ArrayBuffer | ReadableStream<unknown>;

/**
 * The buffers and streams in a message that can move instead of being copied (a stream cannot be
 * copied at all: it goes to the worker, which reads what arrives after). Plain objects are searched
 * three levels deep; an array's elements are looked at but not searched, so a list of 200,000
 * records costs one pass. A view is moved only when it spans its whole buffer, so a pooled or
 * shared buffer is never taken from under other data.
 */
export function transferablesOf(value: unknown): MovedValue[] {
  const found = new Set<MovedValue>();
  const take = (item: unknown): boolean => {
    if (item instanceof ReadableStream) {
      found.add(item);
      return true;
    }
    if (item instanceof ArrayBuffer) {
      found.add(item);
      return true;
    }
    if (ArrayBuffer.isView(item)) {
      const buffer = item.buffer;
      if (buffer instanceof ArrayBuffer && item.byteOffset === 0 && item.byteLength === buffer.byteLength) {
        found.add(buffer);
      }
      return true;
    }
    return false;
  };
  const visit = (item: unknown, depth: number): void => {
    if (take(item) || item === null || typeof item !== 'object') return;
    if (Array.isArray(item)) {
      for (const element of item) take(element);
      return;
    }
    const proto = Object.getPrototypeOf(item);
    if (depth < 3 && (proto === Object.prototype || proto === null)) {
      for (const child of Object.values(item)) visit(child, depth + 1);
    }
  };
  visit(value, 0);
  return [...found];
}
