// Draws the launcher icons and splash screens of both native projects from assets/logo.svg,
// in every size each platform asks for. Run it after changing the logo (`npm run phone:assets`)
// and commit what it writes; the builds use the committed pictures. With --check it writes
// nothing and fails when a committed picture is not what the logo gives.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { ensurephonetools, root, tools } from './cap.mjs';

ensurephonetools();
const { Resvg } = createRequire(join(tools, 'package.json'))('@resvg/resvg-js');

const logo = readFileSync(join(root, 'assets', 'logo.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const [lx, ly, lw, lh] = /viewBox="([^"]+)"/
  .exec(logo)[1]
  .split(/[\s,]+/)
  .map(Number);

// The mark is the round part left of the lettering: its circle, centre (110, 100), radius 72.
const mark = { x: 38, y: 28, w: 144, h: 144 };
const whole = { x: lx, y: ly, w: lw, h: lh };
const markcolour = '#455A64';
const splashcolour = '#FFFFFF';

/** One picture: a background (or none), then part of the logo at a place and size. */
function picture(width, height, { background, radius = 0, part, x, y, w }) {
  const h = (w * part.h) / part.w;
  const bg = background ? `<rect width="${width}" height="${height}" rx="${radius}" fill="${background}"/>` : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    bg +
    `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${part.x} ${part.y} ${part.w} ${part.h}">${inner}</svg>` +
    '</svg>';
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

const check = process.argv.includes('--check');
const stale = [];

/** Width, height and RGBA bytes of an 8-bit, non-interlaced RGB or RGBA PNG; null for any other. */
function pixels(png) {
  if (png.length < 33 || png.readUInt32BE(12) !== 0x49484452) return null;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, type, , , interlace] = png.subarray(24, 29);
  const channels = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) return null;
  const chunks = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4, 255);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter] ?? 0;
      line[i] = (line[i] + predictor) & 255;
    }
    for (let x = 0; x < width; x++) line.copy(out, (y * width + x) * 4, x * channels, x * channels + channels);
    previous = line;
  }
  return { width, height, data: out };
}

/** Whether two pictures show the same, allowing the last bit of rounding another renderer build may differ in. */
function samepicture(a, b) {
  if (a.equals(b)) return true;
  const pa = pixels(a);
  const pb = pixels(b);
  if (!pa || !pb) return a.equals(b);
  if (pa.width !== pb.width || pa.height !== pb.height) return false;
  for (let i = 0; i < pa.data.length; i++) if (Math.abs(pa.data[i] - pb.data[i]) > 2) return false;
  return true;
}

function write(path, content) {
  const full = join(root, path);
  if (check) {
    const fresh = Buffer.from(content);
    const same =
      existsSync(full) &&
      (path.endsWith('.png') ? samepicture(readFileSync(full), fresh) : readFileSync(full).equals(fresh));
    if (!same) stale.push(path);
    return;
  }
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

/** The mark filling a square, optionally inset, on the mark's own colour or on nothing. */
function icon(size, { background, radius = 0, inset = 0 }) {
  const w = size * (1 - 2 * inset);
  return picture(size, size, { background, radius, part: mark, x: size * inset, y: size * inset, w });
}

/** The whole logo centred on the splash colour, `share` of the width wide at most. */
function splash(width, height, share) {
  const w = Math.min(width * share, height * share * (whole.w / whole.h));
  const h = (w * whole.h) / whole.w;
  return picture(width, height, { background: splashcolour, part: whole, x: (width - w) / 2, y: (height - h) / 2, w });
}

const res = 'android/app/src/main/res';
// launcher icons: 48 dp, the adaptive foreground 108 dp, at each density
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const size = 48 * scale;
  write(`${res}/mipmap-${name}/ic_launcher.png`, icon(size, { background: markcolour, radius: size * 0.18, inset: 0 }));
  write(`${res}/mipmap-${name}/ic_launcher_round.png`, icon(size, { inset: 0 }));
  // the launcher masks the outer part of the 108 dp layer: the mark stays inside the 66 dp circle
  write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, icon(108 * scale, { inset: 21 / 108 }));
}
write(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${markcolour}</color>\n</resources>\n`,
);

// splash screens, the sizes of the project template: portrait, landscape and the default
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};
for (const [path, [w, h]] of Object.entries(splashes)) write(`${res}/${path}`, splash(w, h, 0.7));

// iOS: one 1024 icon, opaque (the system rounds the corners itself), and the 2732 square splash,
// which the launch screen crops to the phone's shape: the logo stays in the middle third
const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, { background: markcolour }));
const iossplash = splash(2732, 2732, 0.36);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, iossplash);
}
if (check && stale.length > 0) {
  console.error('Not as assets/logo.svg draws them (run npm run phone:assets):\n  ' + stale.join('\n  '));
  process.exit(1);
}
console.log(
  check
    ? 'Launcher icons and splash screens are as assets/logo.svg draws them.'
    : 'Launcher icons and splash screens drawn from assets/logo.svg.',
);
