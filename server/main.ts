// The server's entry: Node keeps the compiled code of the server and its packages
// between starts, which makes a start quicker; then the process itself.
import module from 'node:module';
import { startLean } from './process/tiers.ts';

startLean();

const cache = module.enableCompileCache?.();
// A read-only disk leaves the server slower to start, not broken: it says so, once.
if (cache && cache.status === module.constants.compileCacheStatus.FAILED) console.error(`warning: no compile cache: ${cache.message}`);
await import('./process/process.ts');
