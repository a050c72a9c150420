#!/usr/bin/env node
// Checks the import graph of src/: no circles (type-only imports included), and the floors
// below the app shell never import it.
//   node scripts/check-imports.mjs [--counts]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'src');
// Floors that may not import the app shell.
const BELOW_APP = ['ui', 'data', 'world', 'chat', 'avatars', 'campaigns', 'session'];
/**
 * Each ending is appended to an import path, so './Button' can mean both Button.tsx and
 * Button.web.tsx.
 */
const EXTENSIONS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '.native.tsx', '.native.ts'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

// Every relative import, export-from, require and dynamic import of a file.
function specifiers(text) {
  const found = [];
  // The gap before "from" may cross line breaks but not a quote, so an import list over several
  // lines matches without running into the next string. Type-only imports match too, as "type"
  // falls in that gap.
  const patterns = [
    /(?:^|\n)\s*(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]/g,
    /(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) found.push(match[1]);
  }
  // Package names are dropped here, since they cannot lead back into src.
  return found.filter((s) => s.startsWith('.'));
}

// A specifier to the files it may mean (platform variants included).
function targets(from, spec) {
  const base = resolve(dirname(from), spec);
  const hits = [];
  if (/\.(ts|tsx|json)$/.test(base) && existsSync(base)) return [base];
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) hits.push(base + ext);
  // An index file is tried only when no plain file matched, so chat.ts wins over chat/index.ts. A
  // path that matches nothing gives an empty list and no edge.
  if (hits.length === 0) {
    for (const ext of EXTENSIONS) {
      const index = join(base, `index${ext}`);
      if (existsSync(index)) hits.push(index);
    }
  }
  return hits;
}

const files = sourceFiles(srcDir);
const graph = new Map();
for (const file of files) {
  const edges = new Set();
  for (const spec of specifiers(readFileSync(file, 'utf8'))) {
    for (const target of targets(file, spec)) {
      // Button.web.tsx importing './Button' also resolves to itself; without the second test it
      // would be reported as a circle of one file.
      if (target.startsWith(srcDir) && target !== file) edges.add(target);
    }
  }
  graph.set(file, [...edges]);
}

/**
 * The first folder under src: src/chat/a.ts gives "chat".
 */
const floorOf = (file) => relative(srcDir, file).split('/')[0];
const name = (file) => relative(root, file);

// Strongly connected components (Tarjan): each one of more than one file is a circle.
function circles() {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    // An imported .json file is a target but never a key of the graph, hence the fallback to no
    // edges.
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    // Equal numbers mean v reaches nothing older on the stack, so everything above it is its
    // component. In the example b (0, not 1) stays, and a pops both.
    if (low.get(v) === idx.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(component);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

const problems = [];
for (const component of circles()) {
  problems.push(`circle of ${component.length} files: ${component.map(name).sort().join(', ')}`);
}
/**
 * Counts edges, not import statements: repeated imports of one target count once, while platform
 * variants count separately.
 */
let upward = 0;
for (const [file, edges] of graph) {
  if (!BELOW_APP.includes(floorOf(file))) continue;
  for (const target of edges) {
    if (floorOf(target) === 'app') {
      upward++;
      problems.push(`${name(file)} imports the app shell: ${name(target)}`);
    }
  }
}

// Printed before the exit below, so the counts appear even when the check fails.
if (process.argv.includes('--counts')) {
  const counts = new Map();
  for (const [file, edges] of graph) {
    for (const target of edges) {
      const key = `${floorOf(file)} -> ${floorOf(target)}`;
      if (floorOf(file) !== floorOf(target)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  for (const [key, n] of [...counts].sort()) console.log(`${n}\t${key}`);
  console.log(`${files.length} files, ${upward} imports of the app shell from below it`);
}

if (problems.length) {
  for (const p of problems) console.error(p);
  console.error(`import check: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(
  `import check: ${files.length} files, no circles, nothing imports the app shell from below`,
);
