// @vitest-environment happy-dom
import Framework7 from 'framework7/lite';
import * as toolkitutils from 'framework7/shared/utils.js';
import { describe, expect, it } from 'vitest';
import { builtcolours, usebuiltcolours } from './f7colours';

/** The toolkit's own scheme writer, which its typings leave out. */
const { colorThemeCSSStyles } = toolkitutils as unknown as {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
};

describe("toolkit's colour scheme", () => {
  // After a change of the toolkit or of the primary colour: npx vitest run src/ui/f7colours.test.ts -u
  it('toolkitcolours.css is what the toolkit computes for the app colours', async () => {
    await expect(colorThemeCSSStyles({ ...builtcolours }, 'default')).toMatchFileSnapshot('./toolkitcolours.css');
  });

  it('init neither computes a scheme nor writes one into the page', () => {
    document.head.innerHTML = '<style id="appsheet"></style>';
    document.body.innerHTML = '<div id="app"></div>';
    const app = new Framework7({ el: '#app', theme: 'md', darkMode: false, init: false });
    usebuiltcolours(app);
    // init goes through the instance's own setColors, not the toolkit's computing one
    expect(Object.hasOwn(app, 'setColors')).toBe(true);
    app.init();
    expect(Array.from(document.head.children).map((s) => s.id)).toEqual(['appsheet']);
    expect(app.colors).toEqual(builtcolours);
  });
});
