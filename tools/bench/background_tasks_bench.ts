// Cost of one background task run: worker start-up, and moving a large result back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackgroundTasks } from '../../src/platform/background_tasks';
import { testTaskRegistry } from '../../src/platform/contract/test_tasks';
import { InlineTasks } from '../../src/platform/node/inline_tasks';
import { NodeFiles } from '../../src/platform/node/node_private_files';
import { ThreadTasks } from '../../src/platform/node/thread_tasks';

/**
 * Mean milliseconds per run, with the runs strictly one after another. The untimed first call
 * keeps one-off costs such as module loading out of the mean, and the mean is returned unrounded
 * for the ratios.
 */
async function time(label: string, runs: number, body: () => Promise<unknown>): Promise<number> {
  await body(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) await body();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms/run`);
  return ms;
}

export default async function (): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'zorvik-bench-'));
  // Functions cannot be cloned into a worker, so the thread side gets its registry as a module URL
  // and an export name, while the inline side takes the object itself.
  const threads = new ThreadTasks(root, {
    registryModule: new URL('../../src/platform/contract/test_tasks.ts', import.meta.url),
    registryExport: 'testTaskRegistry',
  });
  const inline: BackgroundTasks = new InlineTasks(testTaskRegistry, { files: new NodeFiles(root) });
  try {
    // A tiny payload, so that the time is nearly all overhead of the run.
    const echo = { n: 1, text: '' };
    // The figures are per run, so 5 runs here and 50 inline can still be divided by each other.
    const threadEcho = await time('thread: empty task', 5, () => threads.run('echo', echo));
    const inlineEcho = await time('inline: empty task', 50, () => inline.run('echo', echo));
    const threadRecords = await time('thread: 200,000 records', 3, () => threads.run('records', 200_000));
    const inlineRecords = await time('inline: 200,000 records (cloned)', 3, () =>
      inline.run('records', 200_000),
    );
    // 64 << 20 is 67,108,864 bytes.
    const threadBytes = await time('thread: 64 MB bytes (transferred)', 3, () =>
      threads.run('bytes', 64 << 20),
    );
    const inlineBytes = await time('inline: 64 MB bytes (cloned)', 3, () => inline.run('bytes', 64 << 20));
    // A ratio above 1 means the thread took longer than the inline run.
    console.log(`thread/inline start-up ratio       ${(threadEcho / inlineEcho).toFixed(1)}×`);
    console.log(`thread/inline 200,000 records ratio ${(threadRecords / inlineRecords).toFixed(2)}×`);
    console.log(`thread/inline 64 MB bytes ratio     ${(threadBytes / inlineBytes).toFixed(2)}×`);
  } finally {
    // The runner was given `root`, so it is shut down before that directory is removed.
    await threads.dispose();
    await rm(root, { recursive: true, force: true });
  }
}
