// Tasks for the background-task contract suites; workers under test load this table instead of the app's.
import type { TaskHandler, TaskRegistry } from '../background_tasks';

/**
 * Carries two primitive fields that should reach the caller and one object that should not. The
 * contract suite checks these exact values.
 */
class CodedFailure extends Error {
  override readonly name = 'CodedFailure';
  readonly code = 42;
  readonly detail = 'the detail';
  readonly nested = { dropped: true };
}

/**
 * Module state, so each worker that loads this table starts from 0 and its first `count` returns
 * 1.
 */
let runsInThisWorker = 0;

/**
 * Handlers take different inputs, so the table is checked against an input type of `never`, which
 * fits them all.
 */
const tasks = {
  echo: ((input: { readonly n: number; readonly text: string }) => ({
    text: input.text,
    doubled: input.n * 2,
  })) as TaskHandler<{ readonly n: number; readonly text: string }, unknown>,
  fail: (() => {
    throw new CodedFailure('The task could not finish.');
  }) as TaskHandler,
  failAsync: (async () => {
    // The wait moves the failure past the handler's return, where a runner that catches only
    // synchronous throws would miss it.
    await new Promise((resolve) => setTimeout(resolve, 1));
    throw 'a plain string';
  }) as TaskHandler,
  count: (() => ++runsInThisWorker) as TaskHandler,
  unsendable: (() => ({ callback: () => 1 })) as TaskHandler,
  bytes: ((size: number) => {
    const bytes = new Uint8Array(size);
    // The contract suite samples this pattern by index, so its expectations depend on the modulus.
    for (let i = 0; i < size; i++) bytes[i] = i % 253;
    return { bytes };
  }) as TaskHandler<number, unknown>,
  sum: ((input: { readonly bytes: Uint8Array }) =>
    input.bytes.reduce((total, byte) => total + byte, 0)) as TaskHandler<
    { readonly bytes: Uint8Array },
    unknown
  >,
  records: ((count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `channel-${i}`,
      name: `Channel ${i}`,
      group: `Group ${i % 50}`,
      number: i,
    }))) as TaskHandler<number, unknown>,
  writeFile: (async (input: { readonly path: string; readonly text: string }, context) => {
    const writer = await context.files.openWriter(input.path);
    await writer.write(new TextEncoder().encode(input.text));
    // Closing comes before the read, so the text returned is that of the finished file.
    await writer.close();
    return new TextDecoder().decode(await context.files.readBytes(input.path));
  }) as TaskHandler<{ readonly path: string; readonly text: string }, unknown>,
  /**
   * Leaves a timer running that reports on a broadcast channel for as long as the worker lives;
   * returns once the listener has answered, so the channel is known to work.
   */
  linger: (async (channelName: string) => {
    const channel = new BroadcastChannel(channelName);
    await new Promise<void>((resolve) => {
      // The handler is in place before the first post, so the answer cannot be missed.
      channel.onmessage = (event) => {
        if (event.data === 'ack') resolve();
      };
      channel.postMessage('alive');
    });
    // Nothing clears this timer: it ends only with its worker, which is what the contract suite
    // listens for. On the calling thread it would go on running, and the suite skips the task
    // there.
    setInterval(() => channel.postMessage('alive'), 5);
    return 'started';
  }) as TaskHandler<string, unknown>,
} satisfies Record<string, TaskHandler<never, unknown>>;

export const testTaskRegistry: TaskRegistry = tasks;
