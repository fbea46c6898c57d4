// Worker threads of Node 20 do not pass their entry through the TypeScript loader the service
// runs under, so this plain module registers it first and then loads the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./price-watch-worker.ts');
