/*
 * Holds the stored picture of the main page's icons, the script that draws it and the rules of
 * app.css that show it to one another. The script stacks the icons in one column of 58 x 58 boxes,
 * so a change to the icons or their order must reach both the picture and the positions in
 * app.css.
 */
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { MAINICONS, mainiconsprite } from '../../scripts/mainicons.mjs';

const file = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe("the main page's icons in one picture", () => {
  it('is drawn from the icons as they are now', () => {
    expect(file('../../assets/icons/mainpage.svg'), 'run node scripts/mainicons.mjs').toBe(mainiconsprite());
  });

  it('keeps each icon whole, in its own 58 x 58 box of the picture', () => {
    const sprite = mainiconsprite(
      (name) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 58 58"><g id="${name}"/></svg>`,
    );
    expect(sprite).toContain('viewBox="0 0 58 174"');
    MAINICONS.forEach((name, i) => {
      expect(sprite).toContain(`<svg y="${i * 58}" width="58" height="58" viewBox="0 0 58 58"><g id="${name}"/></svg>`);
    });
    expect(() => mainiconsprite(() => '<svg viewBox="0 0 24 24"></svg>')).toThrow(/58 x 58/);
  });

  it('shows each icon its own third of the picture in app.css', () => {
    const positions = new Map<string, string>();
    postcss.parse(file('./app.css')).walkDecls('background-position', (decl) => {
      const rule = decl.parent as postcss.Rule;
      for (const selector of rule.selectors) positions.set(selector, decl.value);
    });
    // The picture is 174 high and a box 58, so the percentage spreads over the 116 left: 50% moves
    // it by 58, to the second icon.
    MAINICONS.forEach((name, i) => {
      expect(positions.get(`.icon.vdicon-${name}`), name).toBe(`50% ${i * 50}%`);
    });
  });
});
