/*
 * Reads the repository from disk and checks it in two ways: the folder tree in README.md and the
 * real folders agree in both directions, and imports under src/ and server/ form no circle. The
 * layout tests share one list of paths parsed from the README when the suite is collected. The
 * import test gathers source files recursively, resolves the relative imports of each to files,
 * and walks the resulting graph. Paths such as 'README.md' and 'src' are relative, so the working
 * directory must be the repository root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOTS = ['src', 'server', 'test', 'bench', 'scripts'];
// An empty folder (one a move left behind) is in no clone: git keeps files only.
const folders = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && readdirSync(path.join(dir, e.name)).length > 0)
    .map((e) => e.name);

/** The folders the README's tree names, as paths ("src", "src/app", …). */
function treeFolders(readme: string): string[] {
  // A missing heading leaves index 1 undefined, and the optional chaining carries that to the
  // single throw below, as it does a missing fence.
  const section = readme.split(/^## How the code is laid out$/m)[1];
  const tree = section?.match(/```text\n([\s\S]*?)```/)?.[1];
  if (!tree) throw new Error('the README has no "How the code is laid out" tree');
  const listed: string[] = [];
  let top = '';
  for (const line of tree.split('\n')) {
    // Takes the indent and a run of names that each end in a slash. "  app/, http/  text" gives an
    // indent of two and the names app and http; a line without such a name is skipped.
    const m = /^( *)((?:[\w.-]+\/(?:, )?)+)/.exec(line);
    if (!m) continue;
    const names = m[2]!.split(',').map((n) => n.trim().replace(/\/$/, '')).filter(Boolean);
    // An unindented line sets the parent for the lines that follow. Any indent at all counts as
    // the second level, so deeper nesting is not told apart.
    if (m[1]!.length === 0) {
      top = names[0]!;
      listed.push(...names);
    } else listed.push(...names.map((n) => `${top}/${n}`));
  }
  return listed;
}

describe("the README's layout", () => {
  const listed = treeFolders(readFileSync('README.md', 'utf8'));

  it('names every folder of src/, server/, test/, bench/ and scripts/, two levels deep', () => {
    const present = ROOTS.flatMap((root) => [root, ...folders(root).map((f) => `${root}/${f}`)]);
    expect(present.filter((f) => !listed.includes(f))).toEqual([]);
  });

  it('names no folder that is not there', () => {
    expect(listed.filter((f) => !existsSync(f) || !statSync(f).isDirectory())).toEqual([]);
  });
});

/** The project's own modules that `file` imports: static, dynamic and type imports alike. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles
    .map((ref) => ref.fileName.split('?')[0]!)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => {
      const base = path.resolve(path.dirname(file), spec);
      // The first candidate that is a regular file wins. For './app' where app is a folder, the
      // bare path exists but is no file, so app/index.ts is found. A specifier that matches
      // nothing gives undefined and is filtered out below.
      return [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile());
    })
    .filter((target): target is string => target !== undefined && /\.tsx?$/.test(target));
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // Absolute, because importsOf also returns absolute paths and the walk compares files as plain
    // strings.
    const full = path.resolve(dir, e.name);
    return e.isDirectory() ? sources(full) : /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Each circle of imports once, as the files along it, found by a depth-first walk. */
function importCircles(files: string[], imports: (file: string) => string[]): string[][] {
  // 'open' files are exactly those on the stack, 'done' ones are fully walked, and a file without
  // a state has not been reached.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of imports(file)) {
      // Meeting an open file closes a circle, which runs from that file's place on the stack. With
      // the stack a, b, c and an import of a, it records a, b, c, a. A done file is not walked
      // again, so e importing a adds nothing.
      if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return circles;
}

describe('imports', () => {
  it('finds a circle through a type import or a dynamic one', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: ['d'], e: ['a'] };
    expect(importCircles(Object.keys(graph), (f) => graph[f]!)).toEqual([['a', 'b', 'c', 'a'], ['d', 'd']]);
    // The reader sees every kind of import, not only the static ones.
    const kinds = ts.preProcessFile("import type { A } from './a';\nconst b = () => import('./b.ts');\nexport * from './c';\ntype D = typeof import('./d');\nimport w from './e?worker';", true, true);
    expect(kinds.importedFiles.map((r) => r.fileName)).toEqual(['./a', './b.ts', './c', './d', './e?worker']);
  });

  it('make no circle in src/ or server/, whether static, dynamic or of types only', () => {
    const files = [...sources('src'), ...sources('server')];
    // Without this, a listing that found no files would also find no circles and pass.
    expect(files.length).toBeGreaterThan(100);
    const circles = importCircles(files, importsOf).map((circle) => circle.map((f) => path.relative('.', f)).join(' → '));
    expect(circles).toEqual([]);
  });
});
