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
    const selectors = [];
    for (const s of rule.selectors) {
      // a selector list inside :is() is taken apart the same way
      const inner = /^:is\((.*)\)(.*)$/.exec(s);
      const parts = inner ? splitlist(inner[1]).map((p) => p + inner[2]) : [s];
      for (const part of parts) {
        const out = rewriteselector(part);
        if (out !== null) selectors.push(out);
      }
    }
    const next = selectors.join(',');
    if (next === rule.selector) return;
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

/** A selector list split at its top-level commas. */
function splitlist(list) {
  const out = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (current.trim() !== '') out.push(current.trim());
  return out;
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
