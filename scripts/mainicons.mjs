// Writes assets/icons/mainpage.svg: the main page's three icons one above the other, in one
// picture. The browser builds a whole document for every SVG picture it draws, some 10-20 ms
// each with the CPU of a mid-range phone, all of it in the first frame; one picture for the
// three costs one. app.css shows each icon's third of it. Run after editing any of the three:
//   node scripts/mainicons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Top to bottom, as app.css places them. In this order each draws to the pixel as its own
 * file does; with the gear lower, one of its pixels came out a shade off at 3 pixels a point.
 */
export const MAINICONS = ['impostazioni', 'scenari', 'light_on'];

const icons = fileURLToPath(new URL('../assets/icons/', import.meta.url));

/** The sprite's text, from the icons' own files: each keeps its viewBox in a nested svg. */
export function mainiconsprite(read = (name) => readFileSync(`${icons}${name}.svg`, 'utf8')) {
  const parts = MAINICONS.map((name, i) => {
    const svg = read(name).trim();
    const open = /^<svg\b[^>]*>/.exec(svg);
    const box = open && /\bviewBox="0 0 58 58"/.test(open[0]);
    if (!box || !svg.endsWith('</svg>')) throw new Error(`${name}.svg is no longer a 58 x 58 picture`);
    const body = svg.slice(open[0].length, -'</svg>'.length);
    return `<svg y="${i * 58}" width="58" height="58" viewBox="0 0 58 58">${body}</svg>`;
  });
  const height = MAINICONS.length * 58;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="29" height="${height / 2}" viewBox="0 0 58 ${height}">${parts.join('')}</svg>\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(`${icons}mainpage.svg`, mainiconsprite());
  console.log('assets/icons/mainpage.svg written');
}
