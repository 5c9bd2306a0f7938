/*
 * Drives the simulator build in a phone-sized touch browser and checks scenarios and the colour
 * and number pickers, once for Android and once for iOS. Each test opens its own app from the
 * shared browser, acts through taps, swipes and typing, and closes its context in a finally block.
 * Results are read on the other side, from the stored scenarios and the simulated lamps, so a
 * passing test means that the radio path worked and not just the page. Lamp levels change some
 * time after a gesture and are therefore polled. The helpers wait out transitions before and after
 * a step, since a tap on a moving page can miss.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialogtext, filebrowser, openApp, pageErrors, pagescrolling } from './browser';
import { clearframes, pageform, queueidle, scenarios, simframes, simlight, simset } from './sim';

const shared = filebrowser();

// the mini fleet: two one-channel lights at 128 and 200, and a four-channel light
const FIRST = 'C4:BE:84:21:00:01';
const SECOND = 'C4:BE:84:21:00:02';
// the default fleet's RGBW light
const RGBW = 'F3:52:0D:7B:11:02';

/**
 * Returns at once if nothing is moving or loading, so it costs little to call it after any
 * navigation.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.page-transitioning, .router-transition, .dialog-preloader.modal-in'),
  );
}

/**
 * The ready selector should match content of the target page, such as a list row, so that the
 * caller finds the list filled and not just the page opened.
 */
async function openmenu(page: Page, link: string, ready: string): Promise<void> {
  await page.tap(link);
  await page.waitForSelector(ready, { timeout: 20_000 });
  await settle(page);
}

/**
 * The back link sits in the page itself or in the shared navbar, and the selector covers both.
 * This helper fits only pages whose back link leads to the index.
 */
async function back(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.locator(`.page[data-name="${name}"] .link.back, .navbar-current .link.back`).first().tap();
  await page.waitForSelector('.page-current[data-name="index"]');
  await settle(page);
}

/** The button of the open dialog: its first (cancel) or its last (OK). */
async function answer(page: Page, ok: boolean): Promise<void> {
  const buttons = page.locator('.dialog.modal-in .dialog-button');
  await buttons.first().waitFor();
  await (ok ? buttons.last() : buttons.first()).tap();
  // Waiting for the dialog to vanish keeps a later dialogtext() from reading the one just
  // answered. If a dialog has a single button, first and last are the same and either answer
  // closes it.
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
}

/** From the light list: the popup with the lights ticked and the name typed, then confirm. */
async function savescenario(page: Page, name: string, lights: string[]): Promise<void> {
  // This returns straight after the confirm tap and does not wait for the popup to close, because
  // a name already in use brings up a question instead. Callers follow with popupclosed() or with
  // the dialog.
  await page.tap('#btsavescena');
  await page.waitForSelector('#popup-scenari.modal-in');
  await page.waitForFunction(() => !document.querySelector('.popup.modal-in.popup-transitioning, .modal-in-out'));
  for (const l of lights)
    await page
      .locator(`#listaselezionescenari input[value="${await pageform(page, l)}"]`)
      .locator('xpath=..')
      .tap();
  await page.fill('#form-nuovoscenario', name);
  await page.tap('#btconfirmscenario');
}

async function popupclosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#popup-scenari.modal-in'));
}

/** One touch gesture from a point to another, in steps. */
async function touchdrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag goes through Chromium's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten moves 30 ms apart make a drag of about 300 ms, slow enough to be seen as movement. From x
  // 0 to 100 the points are 10, 20 and so on, and the last one is exactly the target.
  for (let i = 1; i <= 10; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the first match's place in viewport pixels, the same units the touch events use. It throws
 * for a hidden element, which names the selector rather than failing later on a null.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/**
 * Both ends are fractions of the slider's width. A drag cannot hit an exact value, so the value
 * the slider landed on is returned and the caller works out its expectations from that.
 */
async function sliderdrag(page: Page, id: string, from: number, to: number): Promise<number> {
  const b = await box(page, `.range-slider:has([id="${id}"])`);
  const y = b.y + b.height / 2;
  await touchdrag(page, { x: b.x + b.width * from, y }, { x: b.x + b.width * to, y });
  return page.evaluate((i) => Number((document.getElementById(i) as HTMLInputElement).value), id);
}

/**
 * Runs in the page: whether a control lies wholly on screen, and the contrast of its text
 * with what is drawn behind it (its own and its ancestors' backgrounds, over a bar's).
 */
function answerlook(selector: string): { onscreen: boolean; contrast: number } {
  const el = document.querySelector(selector) as HTMLElement;
  const box = el.getBoundingClientRect();
  // "rgb(0, 0, 0)" yields three numbers and the missing alpha counts as 1 below. A transparent
  // "rgba(0, 0, 0, 0)" yields alpha 0 and leaves the colour behind it unchanged.
  const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const layers: number[][] = [];
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    layers.push(rgba(getComputedStyle(e).backgroundColor));
    // A navbar's background is drawn by a child element, which the walk up through the ancestors
    // would not meet, so it is added here as the layer under the navbar.
    const bar = e.classList.contains('navbar') ? e.querySelector('.navbar-bg') : null;
    if (bar) layers.push(rgba(getComputedStyle(bar).backgroundColor));
  }
  // The layers were collected from the control outwards, so they are reversed and painted back to
  // front over white. Black at alpha 0.5 over white, for instance, gives 127.5 in each channel.
  let bg = [255, 255, 255];
  for (const [r = 0, g = 0, b = 0, a = 1] of layers.reverse())
    bg = [r, g, b].map((v, i) => v * a + (bg[i] ?? 0) * (1 - a));
  // This is the relative luminance of WCAG: each channel is made linear, then weighted. Black
  // gives 0 and white gives 1.
  const lum = (c: number[]) => {
    const [r = 0, g = 0, b = 0] = c.map((v) =>
      v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of text and
  // background is lighter. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(rgba(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
  return {
    onscreen: box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight,
    contrast: ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05),
  };
}

for (const platform of ['android', 'ios'] as const) {
  describe(`scenarios on ${platform}`, () => {
    it('are saved from the light list, replayed at half brightness, switched off, and overwritten by name', async () => {
      const { context, page } = await openApp(shared.browser, { platform, query: { fleet: 'mini' } });
      try {
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        await savescenario(page, 'Evening', [FIRST, SECOND]);
        await popupclosed(page);
        // The name typed as "Evening" is stored in lower case, which is what lets "EVENING" meet
        // it further down.
        expect((await scenarios(page)).map((s) => [s.name, s.value.length])).toEqual([['evening', 2]]);

        // the lamps change behind the app's back, then the scenario is replayed
        for (const l of [FIRST, SECOND]) await simset(page, (await simlight(page, l)).id, { levels: [20, 0, 0, 0] });
        await back(page, 'luci');
        await openmenu(page, '#linkscenari', '#swipescenario-1');
        expect(await page.locator('#swipescenario-1').innerText()).toContain('evening');
        // The drag ends near the middle of the slider, so only a range around 128 is required, and
        // the exact level is used for the sums that follow.
        const level = await sliderdrag(page, 'sliderscenario-1', 0.97, 0.5);
        expect(level).toBeGreaterThan(90);
        expect(level).toBeLessThan(170);
        // A stored level is scaled by the slider's share of 255 and rounded up. At slider level
        // 128, 128 becomes 65 (from 64.25) and 200 becomes 101 (from 100.39).
        const scaled = (v: number) => Math.ceil((v * level) / 255);
        // Both targets lie above the level 20 set behind the app's back, so the poll cannot pass
        // before the replay has reached each lamp.
        await expect
          .poll(async () => [(await simlight(page, FIRST)).levels[0], (await simlight(page, SECOND)).levels[0]], {
            timeout: 15_000,
          })
          .toEqual([scaled(128), scaled(200)]);

        await page.tap('#offscenario-1');
        await expect
          .poll(async () => [(await simlight(page, FIRST)).onoff, (await simlight(page, SECOND)).onoff], {
            timeout: 15_000,
          })
          .toEqual([0, 0]);

        // the same name with other capitals: refused, nothing changes; accepted, the lights are replaced
        await back(page, 'scenari');
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        await savescenario(page, 'EVENING', [SECOND]);
        expect(await dialogtext(page)).toContain('already exists');
        await answer(page, false);
        // Refusing leaves the popup open with its tick and name, and the page behind it still
        // locked against scrolling. That is why the next confirm needs nothing filled in again.
        expect(await page.locator('#popup-scenari.modal-in').count()).toBe(1);
        expect(await pagescrolling(page)).toBe('hidden');
        expect((await scenarios(page))[0]?.value.length).toBe(2);
        await page.tap('#btconfirmscenario');
        await answer(page, true);
        await popupclosed(page);
        expect(await pagescrolling(page)).toBe('auto');
        const [only] = await scenarios(page);
        // Overwriting keeps the old id and the stored spelling of the name, and only the list of
        // lights changes, here from two to one.
        expect(only).toMatchObject({ id: 1, name: 'evening' });
        expect(only?.value.map((e) => e.macaddress)).toEqual([(await simlight(page, SECOND)).id]);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('the popup answers stand at its top, titled and legible, however many lights it lists', async () => {
      const { context, page } = await openApp(shared.browser, { platform, lang: 'it-IT' });
      try {
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        await page.tap('#btsavescena');
        await page.waitForSelector('#popup-scenari.modal-in');
        await page.waitForFunction(() => !document.querySelector('.popup-transitioning, .modal-in-out'));
        expect(await page.locator('#popup-scenari .navbar .title').innerText()).toBe('Nuovo scenario');
        // as legible as the bar's title, which has the edition's fixed colours
        const title = (await page.evaluate(answerlook, '#popup-scenari .navbar .title')).contrast;
        for (const id of ['#btclosescenario', '#btconfirmscenario']) {
          // the popup is still rising for a moment after it opens
          await expect.poll(async () => (await page.evaluate(answerlook, id)).onscreen, { message: id }).toBe(true);
          // 4.5 is the WCAG contrast for normal text. Where the title itself has less, say 3, the
          // buttons need only match it; where it has 12, they still need just 4.5.
          expect((await page.evaluate(answerlook, id)).contrast, id).toBeGreaterThanOrEqual(Math.min(4.5, title));
        }
        await page.tap('#btclosescenario');
        await popupclosed(page);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("is deleted by a swipe, and a light's scenario chip is removed on its parameters page", async () => {
      const { context, page } = await openApp(shared.browser, { platform, query: { fleet: 'mini' } });
      try {
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        await savescenario(page, 'one', [FIRST]);
        await popupclosed(page);
        await savescenario(page, 'two', [SECOND]);
        await popupclosed(page);

        // the chip of "one" on the first light's parameters page
        await page.tap(`[id="light-${await pageform(page, FIRST)}"]`);
        await page.waitForSelector('.page-current[data-name="actionluce"] .f7_chipscenari', { timeout: 20_000 });
        await settle(page);
        await page.locator('.page-current .f7_chipscenari').first().tap();
        expect(await dialogtext(page)).toContain('delete this light from the scenery');
        await answer(page, true);
        // "one" held only this light, so taking the light out removes the whole scenario and
        // leaves "two".
        await expect.poll(async () => (await scenarios(page)).map((s) => s.name)).toEqual(['two']);
        await page.waitForSelector('.page-current[data-name="actionluce"]');
        await settle(page);
        expect(await page.locator('.page-current .f7_chipscenari').count()).toBe(0);
        // The parameters page was opened from the light list and goes back there, so back(), which
        // waits for the index, cannot be used for this step.
        await page.locator('.page[data-name="actionluce"] .link.back, .navbar-current .link.back').first().tap();
        await page.waitForSelector('.page-current[data-name="luci"]');
        await back(page, 'luci');

        // a swipe uncovers the delete action of "two"
        await openmenu(page, '#linkscenari', '#swipescenario-2');
        // "two" keeps number 2 although "one" is gone, so the row is still found under its own id.
        const row = await box(page, '#swipescenario-2');
        const y = row.y + row.height / 2;
        // The finger moves left along the middle of the row, from 90% to 20% of its width, to open
        // the swipe action fully. The action is tapped only once the row counts as opened.
        await touchdrag(page, { x: row.x + row.width * 0.9, y }, { x: row.x + row.width * 0.2, y });
        await page.waitForSelector('.swipeout-opened #swipeactionscenario-2');
        await page.tap('#swipeactionscenario-2');
        expect(await dialogtext(page)).toContain('delete this scenery');
        await answer(page, true);
        await page.waitForSelector('#swipescenario-2', { state: 'detached' });
        expect(await scenarios(page)).toEqual([]);
        expect(await page.locator('#contentscenari').innerText()).toContain('No sceneries');
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });

  describe(`pickers on ${platform}`, () => {
    it('a red part of the wheel turns an RGBW lamp red, a drag picks nothing more, a black corner gives white only, and the sliders follow', async () => {
      const { context, page } = await openApp(shared.browser, { platform });
      try {
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        const P = await pageform(page, RGBW);
        await page.tap(`[id="picker-${P}"]`);
        await page.waitForSelector('#picker-info.modal-in');
        await settle(page);
        await page.waitForFunction(() => !document.querySelector('.sheet-modal.modal-in.sheet-modal-transitioning'));
        await page.waitForTimeout(500);
        // a point of the drawing, touched where it shows (the touch is shifted by 10 and 5 pixels)
        const c = await box(page, '#picker');
        // Points are given in the drawing's own 300 by 150 units and scaled to the size shown.
        // With the drawing at its own size and its left edge at 20, at(141, 75) touches x = 20 +
        // 141 + 10 = 171.
        const at = (x: number, y: number) => ({ x: c.x + (x * c.width) / 300 + 10, y: c.y + (y * c.height) / 150 + 5 });
        const red = at(141, 75);
        await page.touchscreen.tap(red.x, red.y);
        // The fallbacks are chosen so that a missing channel fails the check: red falls back to 0
        // and the others to 255. Ranges are used because a point on the wheel gives no exact
        // colour.
        await expect
          .poll(async () => (await simlight(page, RGBW)).levels, { timeout: 15_000 })
          .toSatisfy((l: number[]) => (l[0] ?? 0) > 200 && (l[1] ?? 255) < 80 && (l[2] ?? 255) < 80 && l[3] === 0);
        const lamp = (await simlight(page, RGBW)).levels;
        // only the touch start picks: a finger put down on the blue part turns the lamp blue,
        // and dragged from there to the red edge it picks nothing more
        const blue = (l: number[]) => (l[2] ?? 0) > 150 && (l[2] ?? 0) > (l[0] ?? 255) && (l[2] ?? 0) > (l[1] ?? 255);
        await touchdrag(page, at(50, 130), red);
        await expect.poll(async () => (await simlight(page, RGBW)).levels, { timeout: 15_000 }).toSatisfy(blue);
        await settle(page);
        // That nothing more was picked cannot be polled for, since the lamp is already blue. The
        // pause gives a wrong late write time to arrive before the levels are read again.
        await page.waitForTimeout(500);
        expect((await simlight(page, RGBW)).levels).toSatisfy(blue);
        // The point at 2, 2 lies in the drawing's corner, off the wheel. The lamp must then have
        // its three colours at 0 and the fourth channel at 255.
        const corner = at(2, 2);
        await page.touchscreen.tap(corner.x, corner.y);
        await expect.poll(async () => (await simlight(page, RGBW)).levels, { timeout: 15_000 }).toEqual([0, 0, 0, 255]);
        await page.locator('#picker-info .f7_closepicker').tap();
        await page.waitForFunction(() => !document.querySelector('#picker-info.modal-in'));
        // The sliders belong to the light list under the sheet, one for each channel, and are read
        // after the sheet has closed. They must show what the lamp received from the last pick.
        const sliders = await page.evaluate(
          (p) =>
            [0, 1, 2, 3].map((i) => Number((document.getElementById(`sliderch${i}-${p}`) as HTMLInputElement).value)),
          P,
        );
        expect(sliders).toEqual([0, 0, 0, 255]);
        expect(lamp[0]).toBeGreaterThan(200);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('the numeric picker refuses 0 and 256 on a one-channel light, and 100 reaches the lamp', async () => {
      const { context, page } = await openApp(shared.browser, { platform, query: { fleet: 'mini' } });
      try {
        // The flag is stored first and the page reloaded so that the app starts with it. The title
        // stops being "LABEL_TITLE" once the app has put its own text there, which marks the end
        // of the restart.
        await page.evaluate(() => localStorage.setItem('analytic', '1'));
        await page.reload();
        await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        await page.tap(`[id="analytic-${await pageform(page, FIRST)}"]`);
        await page.waitForSelector('#picker-analytic.modal-in');
        await settle(page);
        expect(await page.locator('#label-valuepicker0').innerText()).toBe('Value');
        // A one-channel light uses just the first field, so the row of the second one must stay
        // hidden.
        expect(await page.locator('#riga-valuepicker1').isHidden()).toBe(true);
        // These are the values just outside the accepted range of 1 to 255. Each must bring the
        // message and leave the picker open, ready for the next value.
        for (const refused of ['0', '256']) {
          await page.fill('#form-valuepicker0', refused);
          await page.locator('#picker-analytic .button.f7_closepickeranalytic').tap();
          expect(await dialogtext(page)).toBe('The field value must be a number between 1 and 255');
          await answer(page, true);
          expect(await page.locator('#picker-analytic.modal-in').count()).toBe(1);
        }
        await page.fill('#form-valuepicker0', '100');
        // Enter is used here, whereas the refused values went through the button, so both ways of
        // confirming are covered.
        await page.press('#form-valuepicker0', 'Enter');
        await page.waitForFunction(() => !document.querySelector('#picker-analytic.modal-in'));
        await expect.poll(async () => (await simlight(page, FIRST)).levels[0], { timeout: 15_000 }).toBe(100);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('the numeric picker of a light at level 0 shows 0, and OK with it closes and sends nothing', async () => {
      const { context, page } = await openApp(shared.browser, { platform, query: { fleet: 'mini' } });
      try {
        await page.evaluate(() => localStorage.setItem('analytic', '1'));
        await page.reload();
        await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
        const { id } = await simlight(page, SECOND);
        await simset(page, id, { levels: [0, 0, 0, 0] });
        await openmenu(page, '#linkluci', '#contentluci .f7_listitem');
        // The order matters: the queue has to run empty before the record is cleared, or frames
        // still waiting from opening the list would be recorded afterwards and counted against the
        // picker.
        await queueidle(page);
        await clearframes(page);
        await page.tap(`[id="analytic-${await pageform(page, SECOND)}"]`);
        await page.waitForSelector('#picker-analytic.modal-in');
        await settle(page);
        // The field starts from the lamp's own level, so 0 can stand here although a typed 0 is
        // refused in the test above.
        expect(await page.inputValue('#form-valuepicker0')).toBe('0');
        await page.locator('#picker-analytic .button.f7_closepickeranalytic').tap();
        await page.waitForFunction(() => !document.querySelector('#picker-analytic.modal-in'));
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
        // Waiting for the queue again gives a frame sent by mistake time to be recorded, so the
        // empty list below does prove that nothing went out.
        await queueidle(page);
        expect(await simframes(page, id)).toEqual([]);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}
