export { TaskQueue, TASKS_TABLE_SQL } from './task-queue';
