// The toolkit styles every component twice, once per platform style (rules under `.ios` and
// under `.md`, the class the toolkit puts on <html>), and a phone only ever shows one of
// them. Every style recalculation matches each element against both sets, which made each
// one about twice as slow with the CPU of a mid-range phone. So the production build splits
// the start-up stylesheet in three: what both styles share stays in the stylesheet that
// index.html links, and each style's own rules go to a sheet beside it
// (`main-HASH.css` -> `main-HASH.ios.css`, `main-HASH.md.css`), which the app links before the
// toolkit starts (src/ui/themesheets.ts). The stylesheet's <link> says so with `data-themes`.
// Stylesheets of the chunks loaded on demand stay whole: they apply the moment they load.
import postcss from 'postcss';

export const THEMES = ['ios', 'md'];

/** A style's class anywhere in a selector; `.ios-edges` and the like are other classes. */
const themeclass = (theme) => new RegExp(`\\.${theme}(?![\\w-])`);
const matchers = THEMES.map((t) => [t, themeclass(t)]);

/** The style a selector belongs to, or null when it names neither style or both. */
export function themeof(selector) {
  const named = matchers.filter(([, re]) => re.test(selector)).map(([t]) => t);
  return named.length === 1 ? named[0] : null;
}

/** Appends `node` to `root` inside copies of the at-rules (`@media`, `@supports`) it sits in. */
function appendwithin(root, path, node) {
  let parent = root;
  for (const at of path) {
    const last = parent.last;
    if (last && last.type === 'atrule' && last.name === at.name && last.params === at.params) parent = last;
    else {
      const copy = at.clone({ nodes: [] });
      parent.append(copy);
      parent = copy;
    }
  }
  parent.append(node);
}

/**
 * Splits a stylesheet: `common` keeps, in their order, every rule that is not one style's
 * own, and each style's sheet gets that style's rules, in their order too. A rule whose
 * selectors mix both kinds is cut in two. Keyframes, fonts and other at-rules stay common.
 */
export function splitthemes(css) {
  const source = postcss.parse(css);
  const common = postcss.root();
  const themed = Object.fromEntries(THEMES.map((t) => [t, postcss.root()]));
  const walk = (container, path) => {
    container.each((node) => {
      if (node.type === 'atrule' && ['media', 'supports', 'layer', 'container'].includes(node.name) && node.nodes) {
        walk(node, [...path, node]);
        return;
      }
      if (node.type !== 'rule') {
        appendwithin(common, path, node.clone());
        return;
      }
      const groups = new Map();
      for (const selector of node.selectors) {
        const key = themeof(selector) ?? '';
        groups.set(key, [...(groups.get(key) ?? []), selector]);
      }
      for (const [key, selectors] of groups) {
        const rule = node.clone({ selectors });
        appendwithin(key === '' ? common : themed[key], path, rule);
      }
    });
  };
  walk(source, []);
  return {
    common: common.toString(),
    ...Object.fromEntries(THEMES.map((t) => [t, themed[t].toString()])),
  };
}

/** `assets/main-HASH.css` -> `assets/main-HASH.ios.css`. */
export function themesheetname(file, theme) {
  return file.replace(/\.css$/, `.${theme}.css`);
}

/** The build's plugin: splits the stylesheet index.html links, and marks its <link>. */
export function themesheetsplugin() {
  /** The start-up stylesheets of this build, by file name. */
  const split = new Set();
  return {
    name: 'mirtal-theme-sheets',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        for (const css of entry?.viteMetadata?.importedCss ?? []) split.add(css);
        return html.replace(/<link rel="stylesheet"([^>]*) href="([^"]+\.css)"/g, (tag, attrs, href) => {
          const file = href.replace(/^\.?\//, '');
          return split.has(file)
            ? `<link rel="stylesheet"${attrs} data-themes="${THEMES.join(' ')}" href="${href}"`
            : tag;
        });
      },
    },
    generateBundle(_options, bundle) {
      if (split.size === 0) this.error('index.html links no stylesheet of the entry: nothing to split');
      for (const file of split) {
        const asset = bundle[file];
        if (asset?.type !== 'asset') this.error(`the start-up stylesheet ${file} is not in the build`);
        const parts = splitthemes(String(asset.source));
        asset.source = parts.common;
        for (const theme of THEMES) {
          this.emitFile({ type: 'asset', fileName: themesheetname(file, theme), source: parts[theme] });
        }
      }
    },
  };
}
