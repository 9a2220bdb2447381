// Checks that the native projects carry the current web build and config: runs
// `cap sync` (offline), then compares what it copied with dist/ and the config, and
// makes sure it left no committed file changed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const problems = [];

function files(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p, base) : [path.relative(base, p)];
  });
}

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit' });

const web = files('dist').sort();
const targets = {
  android: { public: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { public: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};
const expected = JSON.parse(execFileSync('npx', ['tsx', '-e', "import c from './capacitor.config.ts'; console.log(JSON.stringify(c))"], { encoding: 'utf8' }));

for (const [name, target] of Object.entries(targets)) {
  // The native shells do not use the service worker's files, but carry them all the same.
  const copied = files(target.public).filter((f) => f !== 'cordova.js' && f !== 'cordova_plugins.js').sort();
  if (JSON.stringify(copied) !== JSON.stringify(web)) problems.push(`${name}: the files differ from dist/`);
  for (const f of web) if (copied.includes(f) && digest(path.join('dist', f)) !== digest(path.join(target.public, f))) problems.push(`${name}: ${f} is stale`);
  const config = JSON.parse(readFileSync(target.config, 'utf8'));
  for (const key of ['appId', 'appName', 'webDir']) if (config[key] !== expected[key]) problems.push(`${name}: ${key} is ${config[key]}`);
  if (JSON.stringify(config.plugins) !== JSON.stringify(expected.plugins)) problems.push(`${name}: the plugin settings differ`);
}

const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' }).trim();
if (changed) problems.push(`cap sync changed committed native files:\n${changed}`);

for (const p of problems) console.log(`native: ${p}`);
console.log(problems.length ? 'native projects: FAILED' : 'native projects: carry the current build and config');
process.exit(problems.length ? 1 : 0);
