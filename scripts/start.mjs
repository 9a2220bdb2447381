// Checks the running Node.js, builds when the build is missing or older than its
// sources, then runs the server in this very process, so that signals sent to it reach
// the server. Flags after "--" go to the server.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureBuild } from './ensure-build.mjs';
import { nodeProblem } from './node_check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const problem = nodeProblem();
if (problem) {
  console.error(`error: ${problem}`);
  process.exit(1);
}
const status = ensureBuild(root);
if (status !== 0) process.exit(status);
await import(pathToFileURL(path.join(root, 'dist-server', 'main.js')).href);
