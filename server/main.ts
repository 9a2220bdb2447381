// The server's entry: Node keeps the compiled code of the server and its packages
// between starts, which makes a start quicker; then the process itself.
import module from 'node:module';

module.enableCompileCache?.();
await import('./process.ts');
