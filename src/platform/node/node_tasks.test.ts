/*
 * Runs the shared background-task contract against the inline and the thread-based runner, both
 * using the same test registry. A last test covers what only threads bring: a registry module that
 * fails to load, the default registry, and a run ended by dispose. Files live in a temporary
 * directory that the runner and the test reach through the same root.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { rejectionOf } from '../../test_support/rejection';
import { TaskFailure } from '../background_tasks';
import { backgroundTasksContract } from '../contract/background_tasks_contract';
import { testTaskRegistry } from '../contract/test_tasks';
import { InlineTasks } from './inline_tasks';
import { NodeFiles } from './node_private_files';
import { ThreadTasks } from './thread_tasks';

const registryModule = new URL('../contract/test_tasks.ts', import.meta.url);

backgroundTasksContract('InlineTasks', async () => {
  const root = await mkdtemp(join(tmpdir(), 'zorvik-tasks-'));
  const files = new NodeFiles(root);
  return {
    tasks: new InlineTasks(testTaskRegistry, { files }),
    files,
    isolated: false,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

backgroundTasksContract('ThreadTasks', async () => {
  const root = await mkdtemp(join(tmpdir(), 'zorvik-tasks-'));
  const tasks = new ThreadTasks(root, { registryModule, registryExport: 'testTaskRegistry' });
  return {
    tasks,
    files: new NodeFiles(root),
    isolated: true,
    cleanup: async () => {
      // Threads are ended first, so no task still uses the directory while it is being removed.
      await tasks.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
});

it('loads the app registry by default, and fails a run whose worker cannot start or is cut short by dispose', async () => {
  const root = await mkdtemp(join(tmpdir(), 'zorvik-tasks-'));
  try {
    const broken = join(root, 'broken_registry.mjs');
    // The module throws while being imported, so the worker fails before any task runs and its
    // error event rejects the run.
    await writeFile(broken, 'throw new RangeError("registry failed to load");\n');
    const failing = new ThreadTasks(root, { registryModule: pathToFileURL(broken) });
    const failure = await rejectionOf(failing.run('echo', {}), TaskFailure);
    expect(failure.message).toBe('registry failed to load');

    // The app's own table, found by default: it has no such task.
    await expect(new ThreadTasks(root).run('noSuchTask', {})).rejects.toMatchObject({
      failureName: 'UnknownTask',
    });

    const tasks = new ThreadTasks(root, { registryModule, registryExport: 'testTaskRegistry' });
    const pending = tasks.run('echo', { n: 1, text: '' });
    // run registers its worker before it returns, so dispose finds it even when called at once;
    // the thread then exits without a reply, which rejects the pending run.
    await tasks.dispose();
    await expect(pending).rejects.toBeInstanceOf(TaskFailure);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
