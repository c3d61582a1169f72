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
export class TaskFailure extends Error {
  constructor(
    readonly failureName: string,
    message: string,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'TaskFailure';
  }
  override toString(): string {
    return this.message;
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
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') data[key] = value;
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
  run<O>(task: string, input: unknown): Promise<O>;
}
