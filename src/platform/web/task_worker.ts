// The app's background worker: one task run per worker.
import { taskRegistry } from '../../services/task_registry';
import { serveTasks } from './serve_tasks';

serveTasks(taskRegistry);
