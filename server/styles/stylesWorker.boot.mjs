// Entry of the styles' worker thread: a worker does not inherit the TypeScript loader, so it registers it first.
import { register } from 'tsx/esm/api';

register();
await import('./stylesWorker.ts');
