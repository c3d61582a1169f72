/*
 * Runs the shared task contract against real Web Workers, then checks by `failureName` how a run
 * rejects when its worker throws while loading, when `dispose` cuts it off and when its task name
 * is unknown. The contract and the `dispose` case start the test worker, the last case the default
 * one.
 */
import { expect, it } from 'vitest';
import { rejectionOf } from '../../test_support/rejection';
import { TaskFailure } from '../background_tasks';
import { backgroundTasksContract } from '../contract/background_tasks_contract';
import { OpfsFiles } from './opfs_private_files';
import { WorkerTasks } from './worker_tasks';

const testWorker = () =>
  new Worker(new URL('../contract/test_task_worker.ts', import.meta.url), { type: 'module' });

backgroundTasksContract('WorkerTasks', async () => {
  const tasks = new WorkerTasks({ createWorker: testWorker });
  return { tasks, files: new OpfsFiles(), isolated: true, cleanup: async () => tasks.dispose() };
});

it('fails a run whose worker breaks, and runs stopped by dispose', async () => {
  const source = URL.createObjectURL(
    new Blob(['throw new Error("worker broke");'], { type: 'text/javascript' }),
  );
  try {
    const broken = new WorkerTasks({ createWorker: () => new Worker(source, { type: 'module' }) });
    const failure = await rejectionOf(broken.run('echo', {}), TaskFailure);
    expect(failure.failureName).toBe('WorkerError');
  } finally {
    // Revoked only once the rejection has arrived, because the worker still has to load its script
    // from this URL.
    URL.revokeObjectURL(source);
  }
  const tasks = new WorkerTasks({ createWorker: testWorker });
  const pending = tasks.run('echo', { n: 1, text: '' });
  // Called in the same turn as `run`, so no reply can have been delivered yet.
  tasks.dispose();
  await expect(pending).rejects.toMatchObject({ failureName: 'WorkerExit' });
});

it('starts the app worker with the app task table', async () => {
  const tasks = new WorkerTasks();
  await expect(tasks.run('noSuchTask', {})).rejects.toMatchObject({ failureName: 'UnknownTask' });
});
