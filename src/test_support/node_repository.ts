import { FetchHttpClient } from '../platform/node/fetch_http_client';
import { InlineTasks } from '../platform/node/inline_tasks';
import { NodeFiles } from '../platform/node/node_private_files';
import { SourceRepository } from '../services/cache/source_repository';
import type { DownloadTimeouts } from '../services/cache/timed_download';
import { taskRegistry } from '../services/task_registry';

/**
 * The app's source repository on the Node platform: real downloads, private files under `root`,
 * the app's background tasks run on the calling thread. `timeouts` apply to playlist, guide and
 * Xtream downloads alike; the app's own when absent.
 */
export function nodeRepository(root: string, timeouts?: DownloadTimeouts): SourceRepository {
  const files = new NodeFiles(root);
  return new SourceRepository(
    new FetchHttpClient(),
    { files, tasks: new InlineTasks(taskRegistry, { files }) },
    timeouts,
    timeouts,
  );
}
