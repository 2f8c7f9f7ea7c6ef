// Entry of the worker threads of server/heavy.ts. Node 20 does not pass tsx's loader on to worker
// threads, so the worker registers it itself before loading its TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./heavy_worker.ts');
