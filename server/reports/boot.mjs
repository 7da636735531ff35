// A worker thread's first module: TypeScript modules load through tsx, then the worker's own entry runs.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serveReportByUrl } = await import(workerData.entry);
await serveReportByUrl();
