/*
 * Runs any BackgroundTasks runner through one shared vitest suite. Each test gets a fresh fixture
 * from `start`, runs tasks by name from the test table, and compares the result or failure that
 * comes back. Expected values such as doubled numbers, byte sums and error fields mirror what the
 * handlers in that table compute, so the two have to change together. Where a fixture is not
 * isolated, the checks that depend on a separate worker are skipped or expect different numbers.
 */
import { describe, expect, it } from 'vitest';
import { rejectionOf } from '../../test_support/rejection';
import { type BackgroundTasks, TaskFailure } from '../background_tasks';
import type { PrivateFiles } from '../private_files';
import { fixturePerTest } from './fixture_per_test';

export interface TasksFixture {
  /** A runner over the test task table (contract/test_tasks). */
  readonly tasks: BackgroundTasks;
  /** The files the tasks' context sees. */
  readonly files: PrivateFiles;
  /** Whether every run gets a worker of its own (false for runners on the calling thread). */
  readonly isolated: boolean;
  cleanup(): Promise<void>;
}

/**
 * The tests read `failureName` and `data`, which a plain Error lacks, so the rejection is asked
 * for as a TaskFailure.
 */
const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, TaskFailure);

/** Counts "alive" messages on a broadcast channel, answering the first. */
function listen(channelName: string) {
  const channel = new BroadcastChannel(channelName);
  let heard = 0;
  channel.onmessage = () => {
    // The comparison uses the count before the increment, so just the first message is answered.
    // The linger task waits for that answer before it returns. A channel object does not receive
    // its own posts, so the answer is not counted here.
    if (heard++ === 0) channel.postMessage('ack');
  };
  return {
    // A function rather than a number, because the count keeps rising after this object is
    // returned.
    heard: () => heard,
    close: () => channel.close(),
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The behaviour every BackgroundTasks implementation shares. */
export function backgroundTasksContract(name: string, setup: () => Promise<TasksFixture>): void {
  describe(`${name} (BackgroundTasks)`, () => {
    const start = fixturePerTest(setup);

    it('gives back the result of the named task', async () => {
      const { tasks } = await start();
      expect(await tasks.run('echo', { n: 21, text: 'ü 📺' })).toEqual({ text: 'ü 📺', doubled: 42 });
    });

    it('runs overlapping tasks each to its own result', async () => {
      const { tasks } = await start();
      // The four runs start before any is awaited, so a reply handed to the wrong run shows as a
      // wrong pair: run 3 must give `t3` and 6.
      const results = await Promise.all([1, 2, 3, 4].map((n) => tasks.run('echo', { n, text: `t${n}` })));
      expect(results).toEqual([1, 2, 3, 4].map((n) => ({ text: `t${n}`, doubled: n * 2 })));
    });

    it('brings a thrown error back as a TaskFailure with its name, message and own data', async () => {
      const { tasks } = await start();
      const failure = await failureOf(tasks.run('fail', undefined));
      expect(failure.failureName).toBe('CodedFailure');
      expect(failure.message).toBe('The task could not finish.');
      // Error's standard string form puts the name before the message; the contract wants the
      // message alone.
      expect(String(failure)).toBe('The task could not finish.');
      expect(failure.data).toMatchObject({ code: 42, detail: 'the detail' });
      // `code` and `detail` hold primitives and come across, while the object-valued field must be
      // left out.
      expect(failure.data).not.toHaveProperty('nested');
    });

    it('brings back a thrown non-error after an await', async () => {
      const { tasks } = await start();
      const failure = await failureOf(tasks.run('failAsync', undefined));
      // A thrown string has no name or message of its own, so the runner supplies `Error` and uses
      // the string as the message.
      expect([failure.failureName, failure.message]).toEqual(['Error', 'a plain string']);
    });

    it('rejects, not throws, input that cannot be sent', async () => {
      const { tasks } = await start();
      let run: Promise<unknown> | undefined;
      expect(() => {
        // A function cannot be structured-cloned. The promise is kept outside the closure so that
        // its rejection can be checked after the call is known not to throw.
        run = tasks.run('echo', { callback: () => 1 });
      }).not.toThrow();
      await expect(run).rejects.toThrow();
    });

    it('moves the byte buffers of its input to a worker of its own instead of copying them', async () => {
      const { tasks, isolated } = await start();
      const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 7);
      // The bytes cycle through 0 to 6, which sum to 21. 142 full cycles give 2982 and the last
      // six bytes add 15, so the total is 2997.
      expect(await tasks.run('sum', { bytes })).toBe(2997);
      // Transferring a buffer detaches it on the sending side, where its views then report length
      // 0. On the calling thread the input stays whole.
      expect(bytes.byteLength).toBe(isolated ? 0 : 1000);
    });

    it('fails a run whose result cannot be sent back', async () => {
      const { tasks } = await start();
      const failure = await failureOf(tasks.run('unsendable', undefined));
      // No isolation check guards this test, so a runner on the calling thread must also refuse a
      // result holding a function, under the same error name.
      expect(failure.failureName).toBe('DataCloneError');
    });

    // `toString` and `__proto__` are reachable on ordinary objects through the prototype, so a
    // plain property lookup in the task table would wrongly find something.
    it.each(['noSuchTask', 'toString', '__proto__'])('fails a run of the unknown task %j', async (task) => {
      const { tasks } = await start();
      const failure = await failureOf(tasks.run(task, {}));
      expect(failure.failureName).toBe('UnknownTask');
      expect(failure.data).toMatchObject({ task });
    });

    it('gives the task the private files', async () => {
      const { tasks, files } = await start();
      const path = `task-test/${Math.random().toString(36).slice(2)}/out.txt`;
      expect(await tasks.run('writeFile', { path, text: 'from the task' })).toBe('from the task');
      // Reading through the fixture's own handle shows that the task wrote to the same storage,
      // not to a private copy.
      expect(new TextDecoder().decode(await files.readBytes(path))).toBe('from the task');
      await files.delete(path);
    });

    it('carries large results intact', async () => {
      const { tasks } = await start();
      const { bytes } = await tasks.run<{ bytes: Uint8Array }>('bytes', 8 * 1024 * 1024);
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(bytes.byteLength).toBe(8 * 1024 * 1024);
      // The task fills byte i with i % 253, so index 252 holds 252, index 253 wraps to 0, and the
      // last index, 8388607, holds 139.
      expect([bytes[0], bytes[252], bytes[253], bytes[bytes.byteLength - 1]]).toEqual([
        0,
        252,
        0,
        (8 * 1024 * 1024 - 1) % 253,
      ]);
      const records = await tasks.run<{ id: string; number: number }[]>('records', 200_000);
      expect(records).toHaveLength(200_000);
      expect(records[199_999]).toMatchObject({ id: 'channel-199999', number: 199_999 });
    });

    it('runs every task in a worker of its own, ended once its result is in', async () => {
      const current = await start();
      if (!current.isolated) return;
      // The task increments a module-level counter, so a second run in a reused worker would give
      // 2. Both overlapping and successive runs are tried.
      expect(await Promise.all([current.tasks.run('count', 0), current.tasks.run('count', 0)])).toEqual([
        1, 1,
      ]);
      expect(await current.tasks.run('count', 0)).toBe(1);

      const channelName = `linger-${Math.random().toString(36).slice(2)}`;
      // The listener must exist before the task starts, because a broadcast is not kept for
      // channels opened later.
      const heartbeat = listen(channelName);
      try {
        expect(await current.tasks.run('linger', channelName)).toBe('started');
        await settle(100); // messages already on their way may still land
        const afterEnd = heartbeat.heard();
        // With nothing heard at all, the silence checked below would prove nothing.
        expect(afterEnd).toBeGreaterThan(0);
        // A worker still alive would post about every 5 ms, so this wait would bring many more
        // messages.
        await settle(200);
        expect(heartbeat.heard()).toBe(afterEnd);
      } finally {
        heartbeat.close();
      }
    });
  });
}
