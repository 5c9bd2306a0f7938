// Sizes of a production build, read from its manifest: what the main page loads before
// any page chunk, and what each chunk loaded on demand adds to it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { themesheetname } from '../scripts/themesheets.mjs';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface ChunkSize {
  /** The module the chunk starts from ("src/screens/actionluce.ts"). */
  src: string;
  name: string;
  /** Gzip bytes of its JS and CSS, with the static imports it brings that the main page has not. */
  gzip: number;
}

export interface BundleSizes {
  /** Gzip bytes of the entry, its static imports and their CSS, with the larger platform style's sheet. */
  initialJs: number;
  initialCss: number;
  /** Gzip bytes of each platform style's own sheet, linked at start-up beside the stylesheet it was split from. */
  styleCss: Record<string, number>;
  /** Chunks loaded on demand, largest first. */
  ondemand: ChunkSize[];
}

function gzipof(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file))).length;
}

/** The files a chunk needs: its own, its static imports' (transitively), their CSS. */
function filesof(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return into;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) filesof(manifest, imported, into, seen);
  return into;
}

export function bundlesizes(outDir: string): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('the build has no entry');
  const initial = filesof(manifest, entry);
  // whatever index.html itself names is loaded at start-up too: the figure must hold it
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) {
    const file = m[1];
    if (file && !initial.has(file)) throw new Error(`index.html loads ${file}, which the manifest does not lead to`);
  }
  let initialJs = 0;
  let initialCss = 0;
  for (const f of initial) {
    if (f.endsWith('.css')) initialCss += gzipof(outDir, f);
    else if (f.endsWith('.js')) initialJs += gzipof(outDir, f);
  }
  // a stylesheet split by platform style: the phone also links its own style's sheet
  const styleCss: Record<string, number> = {};
  for (const m of html.matchAll(/<link rel="stylesheet"[^>]*data-themes="([^"]+)"[^>]*href="\.?\/?([^"]+\.css)"/g)) {
    for (const theme of (m[1] ?? '').split(' ')) {
      styleCss[theme] = (styleCss[theme] ?? 0) + gzipof(outDir, themesheetname(m[2] ?? '', theme));
    }
  }
  initialCss += Math.max(0, ...Object.values(styleCss));
  const ondemand: ChunkSize[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const added = [...filesof(manifest, key)].filter((f) => !initial.has(f) && /\.(js|css)$/.test(f));
    ondemand.push({
      src: chunk.src ?? key,
      name: chunk.name ?? key,
      gzip: added.reduce((sum, f) => sum + gzipof(outDir, f), 0),
    });
  }
  ondemand.sort((a, b) => b.gzip - a.gzip);
  return { initialJs, initialCss, styleCss, ondemand };
}
