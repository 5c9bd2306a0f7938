/*
 * Checks the script that replaces the toolkit's :has() looks from the root with classes set on the
 * root. An open dialog or popup becomes a class, a look for a push effect is dropped, other
 * selectors stay as they are, and an unknown look from the root throws. The cases go from single
 * selectors to a small stylesheet and then to the toolkit's own sheets.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { rewritemodalrules, rewriteselector } from '../../scripts/modalclasses.mjs';

/**
 * Evens out the white space, so that only the rules and their order are compared.
 */
const squash = (css: string) => css.replace(/\s+/g, ' ').trim();

describe("the toolkit's rules that look below the document's root for an open modal", () => {
  it.each([
    ['html:has(.dialog.modal-in) .page-content', 'html.with-modal-dialog .page-content'],
    [
      'html:has(.popup.modal-in) .framework7-root>.view .page-content',
      'html.with-modal-popup .framework7-root>.view .page-content',
    ],
    [':root:has(.dialog.modal-in) .x', ':root.with-modal-dialog .x'],
    ['html:has(.popup-push-in) .popup-behind', null],
    ['html:has(.popup-push-closing).dark .framework7-root>.view:after', null],
    ['html:has(.sheet-modal-push-in,.sheet-modal-push-closing) .view', null],
    ['.toggle:has(input[type=checkbox]:checked)', '.toggle:has(input[type=checkbox]:checked)'],
    ['.navbar .title', '.navbar .title'],
  ])('%s becomes %s', (selector, rewritten) => {
    // Null means that the selector is to be dropped, not that it stays unchanged.
    expect(rewriteselector(selector)).toBe(rewritten);
  });

  it.each([
    'html:has(.panel-in) .x',
    'html:has(.dialog.modal-in,.popup.modal-in) .x',
    'html:has(> body .popup.modal-in) .x',
  ])('stops the build on a look below the root it does not know: %s', (selector) => {
    // Each case is near a known form without being one: another class, two modals in one look, a
    // child combinator.
    expect(() => rewriteselector(selector)).toThrow(/below the document's root/);
  });

  it('rewrites a stylesheet: selectors of lists and :is() one by one, empty rules and wrappers go', () => {
    // In the :is() list the push branch goes, and the single branch left needs no wrapper. The
    // rule for .popup loses both its selectors and goes whole. The 1024px block ends up empty and
    // goes, while the 630px one stays for .b.
    const out = rewritemodalrules(`
      .a { color: red; }
      :is(html:has(.popup.modal-in) .v .page-content, html:has(.popup-push-in) .v):not(.x) { overflow: hidden; }
      html:has(.popup-push-in) .popup, html:has(.popup-push-closing) .popup { border-radius: 8px; }
      @media (min-width: 630px) { html:has(.popup-push-in) .popup-push { margin-top: 0; } .b { top: 0; } }
      @media (min-width: 1024px) { html:has(.sheet-modal-push-in) .sheet { top: 0; } }
      html:has(.dialog.modal-in) .page-content, .c { overflow: hidden; }
    `);
    expect(squash(out)).toBe(
      squash(`
      .a { color: red; }
      html.with-modal-popup .v .page-content:not(.x) { overflow: hidden; }
      @media (min-width: 630px) { .b { top: 0; } }
      html.with-modal-dialog .page-content, .c { overflow: hidden; }
    `),
    );
  });

  it('takes every stylesheet of the toolkit that the app loads, and leaves none of those looks', () => {
    const require = createRequire(import.meta.url);
    const sheets = [
      'framework7/css',
      ...['dialog', 'popup', 'sheet', 'actions', 'preloader', 'notification'].map(
        (c) => `framework7/components/${c}/css`,
      ),
    ];
    for (const sheet of sheets) {
      const out = rewritemodalrules(readFileSync(require.resolve(sheet), 'utf8'));
      // Only looks from html or :root count here; one such as .toggle:has() may stay.
      expect(out, sheet).not.toMatch(/(html|:root)\s*:has\(/);
    }
  });
});
