// The production build moves each platform style's own rules out of the start-up stylesheet
// into a sheet beside it (scripts/themesheets.mjs), and marks the stylesheet's <link> with
// the styles it was split for. The phone links its own style's sheet as the toolkit starts,
// and the page is first drawn once the sheet is in. In development nothing is split, and
// nothing is marked.

import { logerror } from '../core/log';

/** The sheet of `theme` beside a split stylesheet: main-HASH.css -> main-HASH.md.css. */
export function themesheethref(href: string, theme: string): string {
  return href.replace(/\.css(?=$|[?#])/, `.${theme}.css`);
}

/** Links the style's sheets; resolves once each has loaded or failed (failures are logged). */
export function linkthemesheets(theme: 'ios' | 'md', doc: Document = document): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const split of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-themes]'))) {
    if (!(split.dataset.themes ?? '').split(' ').includes(theme)) continue;
    const href = themesheethref(split.getAttribute('href') ?? '', theme);
    const sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    if (split.crossOrigin !== null) sheet.crossOrigin = split.crossOrigin;
    loads.push(
      new Promise<void>((settled) => {
        sheet.addEventListener('load', () => settled(), { once: true });
        sheet.addEventListener(
          'error',
          () => {
            // the page still works, drawn without its style's own rules
            logerror('linkthemesheets', new Error(`${href} did not load`));
            settled();
          },
          { once: true },
        );
      }),
    );
    sheet.href = href;
    split.after(sheet);
  }
  return Promise.all(loads).then(() => undefined);
}
