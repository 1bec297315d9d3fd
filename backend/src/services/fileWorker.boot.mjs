// Worker entry: Node does not load TypeScript by itself, so register tsx in
// this thread first, then load the worker proper.
import { register } from 'tsx/esm/api';

register();
await import('./fileWorker.ts');
