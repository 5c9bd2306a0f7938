// Chromium compiles a script's functions lazily: each function the bundle runs at start-up
// was compiled on the main thread at its first call, some 50 to 100 ms of the start-up with
// the CPU of a mid-range phone. A script whose first line is the magic comment below has all
// its functions compiled with the script, on a background thread while it streams in (on a
// later line it does nothing). So the build puts it at the top of the chunks the main page
// loads at start-up (the entry and what it imports statically); chunks loaded on demand
// stay lazy, and engines that do not know the comment skip it.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The file names of the entry chunks and of every chunk they import statically. */
export function startupchunks(bundle) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of bundle[file]?.imports ?? []) visit(next);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return [...seen];
}

/** The build's plugin: the hint goes in once the chunks are minified, which drops comments. */
export function compilehintsplugin() {
  return {
    name: 'mirtal-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after Vite's own preamble of the chunk, which would otherwise come before it
      order: 'post',
      handler(_options, bundle) {
        const files = startupchunks(bundle);
        if (files.length === 0) this.error('the build has no entry chunk to mark');
        for (const file of files) {
          const chunk = bundle[file];
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
