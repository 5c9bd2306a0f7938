import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { versiondefine } from './scripts/appversion.mjs';
import { compilehintsplugin } from './scripts/compilehints.mjs';
import { contentpolicyplugin } from './scripts/contentpolicy.mjs';
import { modalclassesplugin } from './scripts/modalclasses.mjs';
import { themesheetsplugin } from './scripts/themesheets.mjs';

/**
 * `vite build --mode phone`: the bundle that the native projects carry. It starts from
 * src/phone.ts (the phone adapters) instead of src/main.ts (the simulator), so neither the
 * simulated lights nor the console handles are in it, and it needs the exchange service's
 * https address from the build's settings (`.env.phone`, or VITE_EXCHANGE_URL in the environment).
 */
function phoneentry(): Plugin {
  return {
    name: 'mirtal-phone-entry',
    transformIndexHtml: {
      // before the bundler reads the page's scripts
      order: 'pre',
      handler(html) {
        const out = html.replace('src="/src/main.ts"', 'src="/src/phone.ts"');
        if (out === html) throw new Error('index.html no longer loads /src/main.ts: the phone entry cannot replace it');
        return out;
      },
    },
  };
}

/**
 * The toolkit's colour science (a fifth of its download) computes at start-up a scheme the
 * app ships ready-made (src/ui/f7colours.ts): the production bundle leaves it out. Its
 * files stay as they are; only what the toolkit's helpers import resolves elsewhere.
 */
function nocolourscience(): Plugin {
  const standin = fileURLToPath(new URL('./src/ui/colourscienceleftout.ts', import.meta.url));
  return {
    name: 'mirtal-no-colour-science',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromhelpers = importer !== undefined && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer);
      return fromhelpers && source === './material-colors.js' ? standin : null;
    },
  };
}

/**
 * The toolkit reaches the window and the document through a shim for pages rendered without
 * a browser, which costs a walk over its stand-ins on every element lookup; the app always
 * runs in a browser, so the toolkit's imports of it resolve to src/ui/browserwindow.ts.
 */
function realwindow(): Plugin {
  const standin = fileURLToPath(new URL('./src/ui/browserwindow.ts', import.meta.url));
  return {
    name: 'mirtal-real-window',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromtoolkit = importer !== undefined && /[\\/]node_modules[\\/](framework7|dom7)[\\/]/.test(importer);
      return fromtoolkit && source === 'ssr-window' ? standin : null;
    },
  };
}

/**
 * Parts of the toolkit the app never reaches: swipe back (off in every view), routes that
 * open tabs or modals, the service worker, resizable master-detail views, the iOS tab bar's
 * highlight, and the scripts of toolbars and subnavbars (the sheets' toolbars need only their
 * rules; no toolbar hides on scroll or holds tabs, and no page has a subnavbar). Each
 * resolves to a stand-in with the same exports; those the toolkit would only call for a part
 * in use throw, so a later use shows at once instead of doing nothing.
 */
const LEFTOUT: Record<string, { from: RegExp; source: string; code: string }> = {
  swipeback: {
    from: /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/,
    source: './swipe-back.js',
    code: 'export default function SwipeBack() { throw new Error("swipe back is left out of this build"); }',
  },
  routertabs: {
    from: /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/,
    source: './tab.js',
    code: 'const out = () => { throw new Error("routed tabs are left out of this build"); }; export { out as tabLoad, out as tabRemove };',
  },
  routermodals: {
    from: /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/,
    source: './modal.js',
    code: 'const out = () => { throw new Error("routed modals are left out of this build"); }; export { out as modalLoad, out as modalRemove };',
  },
  serviceworker: {
    from: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
    source: './modules/service-worker/service-worker.js',
    code: 'export default { name: "sw" };',
  },
  toolbar: {
    from: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
    source: './components/toolbar/toolbar.js',
    code: 'export default { name: "toolbar" };',
  },
  subnavbar: {
    from: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
    source: './components/subnavbar/subnavbar.js',
    code: 'export default { name: "subnavbar" };',
  },
  resizableview: {
    from: /[\\/]framework7[\\/]components[\\/]view[\\/]view-class\.js$/,
    source: './resizable-view.js',
    code: 'export default function resizableView() { throw new Error("resizable views are left out of this build"); }',
  },
  tabbarhighlight: {
    from: /[\\/]framework7[\\/]components[\\/]toolbar[\\/]toolbar\.js$/,
    source: './tabbar-highlight.js',
    code: 'export function initTabbarHighlight() {} export function destroyTabbarHighlight() {}',
  },
};

function leftouttoolkitparts(): Plugin {
  const prefix = '\0mirtal-leftout:';
  return {
    name: 'mirtal-leftout-toolkit-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined) return null;
      for (const [name, part] of Object.entries(LEFTOUT)) {
        if (source === part.source && part.from.test(importer)) return prefix + name;
      }
      return null;
    },
    load(id) {
      return id.startsWith(prefix) ? (LEFTOUT[id.slice(prefix.length)]?.code ?? null) : null;
    },
  };
}

export function exchangeurl(env: Record<string, string>): string {
  const url = env.VITE_EXCHANGE_URL ?? '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('the phone build needs VITE_EXCHANGE_URL, the https address of the exchange service');
  }
  // names and groups travel to it: never in the clear
  if (parsed.protocol !== 'https:') throw new Error('VITE_EXCHANGE_URL must be an https address, not ' + url);
  return url;
}

export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  if (phone) exchangeurl(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    // Relative asset paths, so the bundle also runs from a phone's local files.
    base: './',
    define: versiondefine(),
    plugins: [
      ...(phone ? [phoneentry()] : []),
      nocolourscience(),
      leftouttoolkitparts(),
      realwindow(),
      modalclassesplugin(),
      themesheetsplugin(),
      contentpolicyplugin(),
      compilehintsplugin(),
    ],
    build: {
      target: 'es2022',
      outDir: phone ? 'www' : 'dist',
      rollupOptions: { input: { main: 'index.html' } },
    },
    server: { host: '127.0.0.1', strictPort: false },
  };
});
