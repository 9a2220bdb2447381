// The production install, as the README gives it, in a copy of the project: npm ci,
// npm run build, npm prune --omit=dev, then the server on plain node. Exits non-zero
// when the pruned install cannot serve the game and the dictionary.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-production-'));
const sh = (command, args) => execFileSync(command, args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
let server;
try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  for (const file of files) {
    if (!existsSync(file)) continue;
    mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    cpSync(file, path.join(dir, file));
  }
  sh('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
  sh('npm', ['run', 'build']);
  sh('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  for (const tool of ['tsx', 'vite', 'typescript']) {
    if (existsSync(path.join(dir, 'node_modules', tool))) throw new Error(`${tool} is still installed after the prune`);
  }
  // Port 0: the system gives a free one, which the start-up line names.
  // As the README has it: npm start, which serves the build it finds.
  server = spawn('npm', ['start', '--', '--port', '0', '--access-log', 'off', '--drain-seconds', '0'], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const base = await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => {
      const m = /Serving at (http:\/\/[^/\s]+)\//.exec(String(d));
      if (m) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const checks = [
    ['/healthz', (r) => r.status === 200],
    ['/', (r) => r.status === 200 && r.headers.get('content-security-policy')?.includes("frame-ancestors 'none'")],
    ['/chaxun.php?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu', (r) => r.status === 200 && r.headers.get('content-type') === 'text/html; charset=gbk'],
  ];
  for (const [url, ok] of checks) {
    const res = await fetch(base + url);
    if (!ok(res)) throw new Error(`${url} answered ${res.status}`);
  }
  server.kill('SIGTERM');
  if ((await exited) !== 0) throw new Error('the server did not stop cleanly on SIGTERM');
  console.log('production install: builds, prunes its dev tools, serves and stops');
} catch (error) {
  server?.kill('SIGKILL');
  console.error(`production install: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
