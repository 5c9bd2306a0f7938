/*
 * Checks that the build script and the page agree on the split by platform style. Single selectors
 * are sorted first, then a whole stylesheet is cut into common, ios and md parts. Last, the
 * address the page derives is compared with the build's sheet name.
 */
import { describe, expect, it } from 'vitest';
import { splitthemes, themeof, themesheetname } from '../../scripts/themesheets.mjs';
import { themesheethref } from './themesheets';

const squash = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('the start-up stylesheet split by platform style', () => {
  // A style counts only as a whole class name, so .ios-edges gives null; so does .ios .a .md,
  // which names both styles.
  it.each([
    ['.ios .navbar', 'ios'],
    ['.md .list li > .item-inner', 'md'],
    ['html.ios', 'ios'],
    [':root.md .x', 'md'],
    ['.page:is(.ios *)', 'ios'],
    ['.ios-edges .popup', null],
    ['.no-md .x', null],
    ['.iosx, .mdx', null],
    ['.ios .md-sized', 'ios'],
    ['.ios .a .md', null],
    ['.navbar', null],
  ])('%s belongs to %s', (selector, theme) => {
    expect(themeof(selector)).toBe(theme);
  });

  it('keeps shared rules and at-rules common, cuts mixed rules, keeps order and wrappers', () => {
    const parts = splitthemes(`
      :root { --a: 1; }
      .ios .bar, .bar { height: 44px; }
      @media (min-width: 768px) { .md .bar { height: 64px; } .bar { margin: 0; } }
      @keyframes ios-spin { to { transform: rotate(1turn); } }
      .md .x { color: red; }
      .ios .y { color: blue; }
    `);
    expect(squash(parts.common)).toBe(
      ':root { --a: 1; } .bar { height: 44px; } @media (min-width: 768px) { .bar { margin: 0; } } ' +
        '@keyframes ios-spin { to { transform: rotate(1turn); } }',
    );
    expect(squash(parts.ios)).toBe('.ios .bar { height: 44px; } .ios .y { color: blue; }');
    expect(squash(parts.md)).toBe('@media (min-width: 768px) { .md .bar { height: 64px; } } .md .x { color: red; }');
  });

  it('names the sheet beside the stylesheet it was split from, as the build does', () => {
    expect(themesheethref('./assets/main-AB12.css', 'md')).toBe('./assets/main-AB12.md.css');
    expect(themesheethref('./assets/main-AB12.css', 'ios')).toBe('./' + themesheetname('assets/main-AB12.css', 'ios'));
    // The style goes in before the query, so ?v=1 stays last.
    expect(themesheethref('/assets/main-AB12.css?v=1', 'ios')).toBe('/assets/main-AB12.ios.css?v=1');
  });
});
