// The layering of src/, checked on every lint: each folder imports only the folders below
// it, no two folders import each other, and a feature's page is imported by its own folder
// and by the app alone. Tests and test fixtures may reach anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

/** Folders a folder may import, besides itself. Features may use each other's rules. */
export const FEATURES = [
  'lights',
  'parameters',
  'groups',
  'password',
  'scenarios',
  'pickers',
  'settings',
  'exchange',
  'move',
];
const BELOW = {
  platform: [],
  core: ['platform'],
  link: ['platform', 'core'],
  ui: ['platform', 'core'],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['platform', 'core', 'link', 'ui', ...FEATURES]])),
  app: ['platform', 'core', 'link', 'ui', ...FEATURES],
  sim: ['platform', 'core', 'link', 'ui'],
  '.': ['platform', 'core', 'link', 'ui', ...FEATURES, 'app', 'sim'],
};

const exempt = (f) => /\.test\.ts$|\.fixture\.ts$|^link\/linktest\.ts$|^testsetup\.ts$/.test(f);
const ispage = (f) => f.endsWith('.page.ts');

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function folderof(rel) {
  const i = rel.indexOf('/');
  if (i >= 0) return rel.slice(0, i);
  // a bare folder name ('../platform') is that folder's index
  return existsSync(join(src, rel)) && statSync(join(src, rel)).isDirectory() ? rel : '.';
}

const problems = [];
const edges = new Map();
for (const file of walk(src)) {
  const rel = relative(src, file);
  if (exempt(rel)) continue;
  const from = folderof(rel);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.\.?\/[^'"]+)['"]/g)) {
    const target = relative(src, resolve(dirname(file), m[1]));
    if (target.startsWith('..')) continue;
    const to = folderof(target);
    if (to === from) {
      if (FEATURES.includes(from) && !ispage(rel) && /\.page$/.test(target)) {
        problems.push(`${rel}: a feature's rules import no page (${m[1]})`);
      }
      continue;
    }
    if (!(BELOW[from] ?? []).includes(to)) problems.push(`${rel}: ${from}/ may not import ${to}/ (${m[1]})`);
    if (FEATURES.includes(from) && FEATURES.includes(to) && /\.page$/.test(target)) {
      problems.push(`${rel}: no feature imports another feature's page (${m[1]})`);
    }
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  }
}

// a cycle between folders, features included, is a fault whatever the table allows
const state = new Map();
function visit(n, path) {
  state.set(n, 'open');
  for (const m of edges.get(n) ?? []) {
    if (state.get(m) === 'open') problems.push(`import cycle between folders: ${[...path, n, m].join(' -> ')}`);
    else if (!state.has(m)) visit(m, [...path, n]);
  }
  state.set(n, 'done');
}
for (const n of edges.keys()) if (!state.has(n)) visit(n, []);

if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log(`layers: ${edges.size} folders of src/, no cycle, no forbidden import`);
