// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { overlay } from '../core/hooks';
import { type PageInfo, pageinstalls } from './pages';

/** Steps on two page elements of one module: init (install) or leave, in the router's orders. */
type Step = ['init' | 'leave', 'a' | 'b'];

describe('what a page installs goes with the page', () => {
  // Each row replays its steps against one fresh holder; left names the page whose hook must still
  // answer, or base when nothing may remain. In the row where b is built before a goes, installing
  // b first takes out a's hooks and makes b the owner, so a's later leave changes nothing and b
  // stays.
  it.each<{ what: string; steps: Step[]; left: string }>([
    {
      what: 'shown, then gone',
      steps: [
        ['init', 'a'],
        ['leave', 'a'],
      ],
      left: 'base',
    },
    { what: 'still showing', steps: [['init', 'a']], left: 'a' },
    {
      what: 'rebuilt in place: the old one goes first',
      steps: [
        ['init', 'a'],
        ['leave', 'a'],
        ['init', 'b'],
      ],
      left: 'b',
    },
    {
      what: 'a new copy built before the old one goes',
      steps: [
        ['init', 'a'],
        ['init', 'b'],
        ['leave', 'a'],
      ],
      left: 'b',
    },
    {
      what: 'both gone, in either order',
      steps: [
        ['init', 'a'],
        ['init', 'b'],
        ['leave', 'a'],
        ['leave', 'b'],
      ],
      left: 'base',
    },
    {
      what: 'init run twice on one page, then gone',
      steps: [
        ['init', 'a'],
        ['init', 'a'],
        ['leave', 'a'],
      ],
      left: 'base',
    },
    {
      what: 'a page built ahead and never shown goes',
      steps: [
        ['init', 'a'],
        ['leave', 'b'],
      ],
      left: 'a',
    },
  ])('$what', ({ steps, left }) => {
    const hooks = { draw: () => 'base', other: () => 'other' };
    const installs = pageinstalls();
    // Both pages share the name p, so only their elements can tell them apart, and ownership is
    // decided by element.
    const pages: Record<string, PageInfo> = {
      a: { name: 'p', el: document.createElement('div'), query: {} },
      b: { name: 'p', el: document.createElement('div'), query: {} },
    };
    let installed = 0;
    for (const [step, which] of steps) {
      const page = pages[which] as PageInfo;
      // A leave counts only for the page that installed last; for the other one it does nothing,
      // as when b goes without ever having been installed.
      if (step === 'leave') installs.leave(page);
      else
        installs.install(
          page,
          () => {
            installed++;
            return overlay(hooks, { draw: () => which });
          },
          () => overlay(hooks, { draw: () => which + ' again' }),
        );
    }
    // the second installer sits over the first: out in the wrong order, the first would stay
    expect(hooks.draw()).toBe(left === 'base' ? 'base' : left + ' again');
    // No installer overlays this slot, so it has to come through every sequence unchanged.
    expect(hooks.other()).toBe('other');
    // A repeated init on the same page must run the installers again, not skip them: init, init,
    // leave on a gives 2.
    expect(installed).toBe(steps.filter(([s]) => s === 'init').length);
  });
});
