// What `npm start` needs of the running Node.js, checked before anything is built or
// served: an older one would serve the page with the daily ranking dead.
import { isBuiltin } from 'node:module';

export const NODE_MAJOR = 24;
/** The built-in modules the server cannot do without. */
export const NEEDED_MODULES = ['node:sqlite'];

/** What the running Node.js lacks, as one line; undefined when it has everything. */
export function nodeProblem(version = process.versions.node, has = isBuiltin) {
  const major = Number(version.split('.')[0]);
  const missing = NEEDED_MODULES.filter((name) => !has(name));
  if (major >= NODE_MAJOR && missing.length === 0) return undefined;
  const lacks = missing.length > 0 ? `, which lacks ${missing.join(' and ')}` : '';
  return `Quorvi needs Node.js ${NODE_MAJOR} or later; this is Node.js ${version}${lacks} (the README's "Play it" says how to get it)`;
}
