// A Web Worker serving the contract suites' task table.
import { serveTasks } from '../web/serve_tasks';
import { testTaskRegistry } from './test_tasks';

serveTasks(testTaskRegistry);
