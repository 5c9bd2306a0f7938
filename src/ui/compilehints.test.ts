/*
 * Checks which chunks of a bundle get the compile hint and how it is put into their code. Each
 * case works on a small hand-made bundle, and the plugin's bundle step is called directly,
 * changing the chunk objects in place.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compilehintsplugin, startupchunks } from '../../scripts/compilehints.mjs';

const chunk = (fileName: string, isEntry: boolean, imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  dynamicImports,
  code: `/* ${fileName} */`,
});

/** An entry that imports a shared chunk, which imports another; a page chunk loaded on demand. */
function bundle() {
  // shared.js and deep.js import each other, so following static imports has to cope with a cycle.
  // page.js is named only in the entry's dynamic imports.
  return {
    'main.js': chunk('main.js', true, ['shared.js'], ['page.js']),
    'shared.js': chunk('shared.js', false, ['deep.js']),
    'deep.js': chunk('deep.js', false, ['shared.js']),
    'page.js': chunk('page.js', false, ['shared.js']),
    'main.css': { type: 'asset', fileName: 'main.css', source: '' },
  };
}

type Hook = { handler: (this: { error(m: string): never }, o: unknown, b: unknown) => void };
const run = (b: unknown) =>
  (compilehintsplugin().generateBundle as unknown as Hook).handler.call(
    {
      // Throwing here turns the plugin's report into an exception that a test can expect.
      error: (m: string) => {
        throw new Error(m);
      },
    },
    {},
    b,
  );

describe('the compile hint on the start-up chunks', () => {
  it('marks the entry and what it imports statically, not what loads on demand', () => {
    expect(startupchunks(bundle()).sort()).toEqual(['deep.js', 'main.js', 'shared.js']);
  });

  it('puts the hint on the first line, once, however often the bundle is written', () => {
    // Both runs get the same object, so a second hint would break the exact comparison below.
    const b = bundle();
    run(b);
    run(b);
    expect(b['main.js'].code).toBe(`${COMPILE_HINT}/* main.js */`);
    expect(b['deep.js'].code.startsWith(COMPILE_HINT)).toBe(true);
    expect(b['page.js'].code).toBe('/* page.js */');
  });

  it('stops a build without an entry', () => {
    expect(() => run({ 'page.js': chunk('page.js', false) })).toThrow(/no entry/);
  });
});
