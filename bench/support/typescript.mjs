// Lets the benchmarks import the TypeScript of the app, the backend and the end-to-end harness (through
// tsx). Imported for its effect, once, before any `import('….ts')`.
import { register } from 'tsx/esm/api';

register();
