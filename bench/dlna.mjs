// Time from the start of renderer discovery to the first renderer listed, against a real renderer in
// network namespaces. Needs root and Debian's gmediarender; says so and does nothing otherwise.
import { register } from 'tsx/esm/api';

register();
await import('./dlna_run.ts');
