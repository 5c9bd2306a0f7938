// The Content Security Policy of the app's pages (index.html, bench.html), written into
// each page as its first <meta> so it covers every script after it. Scripts come from the
// app itself only: no inline script, no handler attribute, no eval. The only network peer
// is the light-name exchange service; in development also the dev server's own module
// requests and its hot-reload socket.

/** The origin of an http(s) address, or null for anything else (an unset address included). */
function originof(url) {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy text. `exchange` is the exchange service's base address as the build fixes it;
 * `devsockets` the hot-reload socket addresses of the dev server (none in a build).
 */
export function contentpolicy({ exchange, dev = false, devsockets = [] }) {
  const connect = [];
  if (dev) connect.push("'self'", ...devsockets);
  const service = originof(exchange ?? '');
  if (service) connect.push(service);
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // the toolkit and the list set styles on elements (widths, positions, theme colours)
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    // the toolkit's icon font is inlined in its stylesheet
    'font-src': ["'self'", 'data:'],
    'connect-src': connect.length ? connect : ["'none'"],
    // the bench panel shows the app in a frame of its own origin
    'frame-src': ["'self'"],
    'worker-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The hot-reload socket addresses the dev server's client may use, from its resolved settings. */
function devsocketsof(config, port) {
  const hmr = config.server.hmr;
  if (hmr === false) return [];
  const o = typeof hmr === 'object' ? hmr : {};
  const protocol = o.protocol ?? (config.server.https ? 'wss' : 'ws');
  const p = o.clientPort ?? o.port ?? port;
  const hosts = new Set([o.host, typeof config.server.host === 'string' ? config.server.host : null, 'localhost']);
  hosts.delete(undefined);
  hosts.delete(null);
  // '0.0.0.0' and the like are not addresses a page connects to: the page's own host is ('self')
  return [...hosts].filter((h) => !/^(0\.0\.0\.0|::)$/.test(h)).map((h) => `${protocol}://${h}:${p}`);
}

/** Vite plugin: puts the policy into every page it serves or builds. */
export function contentpolicyplugin() {
  let config;
  return {
    name: 'mirtal-content-policy',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const dev = Boolean(ctx.server);
        const address = ctx.server?.httpServer?.address();
        const port = address && typeof address === 'object' ? address.port : config.server.port;
        const policy = contentpolicy({
          exchange: config.env.VITE_EXCHANGE_URL,
          dev,
          devsockets: dev ? devsocketsof(config, port) : [],
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        if (!/<head>/i.test(html)) throw new Error('a page without <head>: its content policy has no place');
        // first in the head, so that it governs every element after it
        return html.replace(/<head>/i, (h) => `${h}\n    ${meta}`);
      },
    },
  };
}
