// The toolkit styles the whole page while a modal is open through rules on the document's
// root that look for the modal below it: `html:has(.dialog.modal-in) .page-content`. Such a
// rule makes the browser look through the whole document again each time an element is
// added anywhere in it, so a long light list, drawn a block of lights at a time, cost more
// with every block drawn: some 8 s instead of 2 s for 2000 lights with the CPU of a
// mid-range phone, most of it styling. The toolkit also marks the root while a modal of a
// kind is open (`with-modal-dialog`, `with-modal-popup`, set and removed together with the
// modal's `modal-in`), so those rules are rewritten to look at that mark. The rules of the
// popups and sheets that push the page back go: the app opens none. Any other rule on the
// root that looks below it stops the build, so that an update of the toolkit cannot bring
// the cost back unseen.
import postcss from 'postcss';

/** What the root looks for, and the mark that says the same; null: the app never shows it. */
const ROOTQUERIES = new Map([
  ['.dialog.modal-in', 'with-modal-dialog'],
  ['.popup.modal-in', 'with-modal-popup'],
  ['.popup-push-in', null],
  ['.popup-push-closing', null],
  ['.sheet-modal-push-in', null],
  ['.sheet-modal-push-closing', null],
]);

const ROOTHAS = /(html|:root)\s*:has\(\s*([^()]*?)\s*\)/g;

/**
 * The selector with each root query replaced by its mark; null when it applies only to what
 * the app never shows. Throws on a root query it does not know.
 */
export function rewriteselector(selector) {
  let never = false;
  const out = selector.replace(ROOTHAS, (whole, root, list) => {
    const marks = list.split(',').map((query) => {
      const q = query.trim();
      if (!ROOTQUERIES.has(q)) throw new Error(`a stylesheet rule looks below the document's root: ${whole}`);
      return ROOTQUERIES.get(q);
    });
    if (marks.every((m) => m === null)) {
      never = true;
      return root;
    }
    if (marks.length > 1)
      throw new Error(`a stylesheet rule looks below the document's root for several modals: ${whole}`);
    return `${root}.${marks[0]}`;
  });
  if (/(html|:root)\s*:has\(/.test(out))
    throw new Error(`a stylesheet rule looks below the document's root: ${selector}`);
  return never ? null : out;
}

/** Rewrites every rule of a stylesheet; rules left without a selector go. */
export function rewritemodalrules(css) {
  if (!css.includes(':has(')) return css;
  const root = postcss.parse(css);
  let changed = false;
  root.walkRules((rule) => {
    if (!rule.selector.includes(':has(')) return;
    const selectors = rule.selectors
      .flatMap(islist)
      .map(rewriteselector)
      .filter((s) => s !== null);
    if (selectors.length === rule.selectors.length && selectors.every((s, i) => s === rule.selectors[i])) return;
    changed = true;
    if (selectors.length === 0) rule.remove();
    else rule.selectors = selectors;
  });
  if (!changed) return css;
  root.walkAtRules((at) => {
    if (at.nodes && at.nodes.length === 0) at.remove();
  });
  return root.toString();
}

/** A selector that is a list inside `:is()`, then more, as the selectors of the list each with the more. */
function islist(selector) {
  if (!selector.startsWith(':is(')) return [selector];
  let depth = 0;
  for (let i = 3; i < selector.length; i++) {
    if (selector[i] === '(') depth++;
    else if (selector[i] === ')' && --depth === 0) {
      const rest = selector.slice(i + 1);
      return postcss.list.comma(selector.slice(4, i)).map((s) => s + rest);
    }
  }
  return [selector];
}

/** The plugin: the toolkit's stylesheets are rewritten as they are loaded, in development too. */
export function modalclassesplugin() {
  return {
    name: 'mirtal-modal-classes',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]framework7[\\/].*\.css(\?.*)?$/.test(id)) return null;
      const out = rewritemodalrules(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
