// `npm run bench`: the benchmarks are TypeScript that imports the app's, the service's and the
// end-to-end helpers' sources, so they run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./runner.ts');
