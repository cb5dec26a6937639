/*
 * Checks the plan for tonight from the timeline outwards: its blocks, the sentence and cards that
 * repeat them, the calendar export, the settings that change the plan, and the colours in the day
 * and night looks. Most tests go through openPlan, which waits until a plan is drawn, and read the
 * blocks with blockLabels; the label of a block is the common form in which the other outputs are
 * compared. Tests that need another hitlist, other weather or no plan call openApp themselves. One
 * browser is shared, and each test closes its own context.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { storedProfile, TEST_NOW, weatherReply, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';
import { brightPixels, nightFaults } from './night-check';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** Open Tonight with the winter hitlist and a clear forecast, at the given screen size. */
async function openPlan(lang: string, width = 390, height = 844) {
  const session = await openApp({
    stored: { 'vlm-app-v1': storedProfile({ lang, wishes: WINTER_HITLIST, priority: ['M42'] }) },
    weather: replyJson(weatherReply()),
    now: TEST_NOW,
  });
  // The size is set before the wait, so the positions that a test measures belong to the requested
  // screen.
  await session.page.setViewportSize({ width, height });
  // Waits for the sentence about the first block, which makes this helper fit only for profiles
  // that do get a plan. Without one it would run into the timeout.
  await session.page.locator('.plan-first').waitFor();
  return session;
}

/** The blocks as the timeline's buttons name them: "M76 Little Dumbbell Nebula, 18:30 – 20:00". */
function blockLabels(page: Page): Promise<string[]> {
  // Reads all labels in one step, in page order, without waiting for blocks to appear. A block
  // without a label gives an empty text, which then fails the caller's comparison.
  return page
    .locator('button.plan-block')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
}

describe("Tonight's plan", () => {
  it.each([
    [390, 844, 'en'],
    [390, 844, 'nl'],
    [390, 844, 'de'],
    [360, 740, 'en'],
    [360, 740, 'nl'],
    [360, 740, 'de'],
  ])(
    'at %i × %i in %s shows the place, the date, the night and the first block without scrolling',
    async (width, height, lang) => {
      const { page, context } = await openPlan(lang, width, height);
      const [firstLabel] = await blockLabels(page);
      // The first group is greedy, so a comma within the name stays in it and the last one splits
      // off the times. "M76 Little Dumbbell Nebula, 18:30 – 20:00" gives the name and "18:30 –
      // 20:00". A label of another form leaves the name undefined, and the next check fails.
      const [, name, range] = /^(.*), (\d\d:\d\d – \d\d:\d\d)$/.exec(firstLabel) ?? [];
      expect(name).toBeTruthy();
      // The sentence, the first bar and the first scheduled card all tell the same block.
      expect(await page.locator('.plan-first').innerText()).toContain(`${name} · ${range} · `);
      expect(await page.locator('.plan-cards .target-card h3').first().innerText()).toBe(name);
      expect(await page.locator('.plan-cards .plan-headline').first().innerText()).toMatch(
        new RegExp(`${range}$`),
      );
      // Everything of the first screen lies between the top edge and the navigation.
      const navTop = (await page.locator('nav.tabs').boundingBox())!.y;
      for (const selector of [
        '.context-place',
        'main h1',
        '.hero > p.muted',
        '.night-line',
        '.plan-timeline',
        'button.plan-block >> nth=0',
        '.plan-first',
      ]) {
        const box = await page.locator(selector).first().boundingBox();
        expect(box, selector).not.toBeNull();
        expect(box!.y, selector).toBeGreaterThanOrEqual(0);
        // The lower edge counts, not only the start: a box at y = 600 and 80 high needs the
        // navigation to begin at 680 or lower down the screen.
        expect(box!.y + box!.height, `${selector} at ${width} × ${height} in ${lang}`).toBeLessThanOrEqual(
          navTop,
        );
        // The same for the right edge, so nothing sticks out sideways on the narrow screen.
        expect(box!.x + box!.width, selector).toBeLessThanOrEqual(width);
      }
      // Boxes are measured from the visible area, so the checks above mean something only if the
      // page hasn't been scrolled.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await context.close();
    },
  );

  it('takes a tap on a block to its card, with the focus there', async () => {
    const { page, context } = await openPlan('en');
    const bars = page.locator('button.plan-block');
    // With one block, the last would also be the first, and the test couldn't tell whether the tap
    // leads to the right card.
    expect(await bars.count()).toBeGreaterThan(1);
    const last = bars.last();
    const [, name] = /^(.*), /.exec((await last.getAttribute('aria-label')) ?? '') ?? [];
    await last.click();
    // Found by the name taken from the label, not by position, so cards and bars need not stand in
    // the same order.
    const card = page.locator('.plan-cards .target-card', { has: page.locator('h3', { hasText: name }) });
    // Polled, because the focus may arrive a moment after the tap. The position is measured once
    // it has.
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = (await card.boundingBox())!;
    const navTop = (await page.locator('nav.tabs').boundingBox())!.y;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Only the top edge has to be in view; a tall card may run on below the navigation.
    expect(box.y).toBeLessThan(navTop);
    await context.close();
  });

  it('plans the whole night with the button, saved in the settings', async () => {
    const { page, context } = await openPlan('en');
    expect(await page.locator('.plan-hours p').innerText()).toMatch(
      /^Dark until 07:\d\d; your hours end at 23:00$/,
    );
    const before = await blockLabels(page);
    // Every block of the evening ends by 23:00.
    expect(before.every((label) => /– (1\d|2[0-3]):\d\d$/.test(label))).toBe(true);
    await page.getByRole('button', { name: 'Plan the whole night' }).click();
    // The note about the hours disappears with the new plan. Reading the labels before that could
    // return the old blocks.
    await page.locator('.plan-hours').waitFor({ state: 'detached' });
    const after = await blockLabels(page);
    expect(after).not.toEqual(before);
    // An end between 00:00 and 09:59 shows that the plan now runs past midnight.
    expect(after.some((label) => /– 0\d:\d\d$/.test(label))).toBe(true);
    // The whole night is stored as equal start and end hours, 18 and 18. While nothing is stored,
    // the fallback '{}' yields no settings and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}').settings)
      .toMatchObject({ startHour: 18, endHour: 18 });
    await context.close();
  });

  it('leads from the strip to the hour table below the cards', async () => {
    const { page, context } = await openPlan('en');
    await page.getByRole('button', { name: 'Hour by hour' }).click();
    const heading = page.locator('#sky-strip-title');
    // The heading takes the focus, so keyboard and screen reader users continue at the table and
    // not at the button.
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('.plan-timeline .strip-cell').count()).toBeGreaterThan(10);
    await context.close();
  });

  it('takes M42, larger than the frame, into the plan once the telescope is said to shoot mosaics', async () => {
    // Opened directly because no plan is expected at first, and openPlan would wait for one in
    // vain.
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ wishes: ['M42'] }) },
      weather: replyJson(weatherReply()),
      now: TEST_NOW,
    });
    expect(await page.locator('.plan-none').innerText()).toBe(
      'No plan tonight: every target on your hitlist is larger than the frame, and mosaics are off.',
    );
    expect(await page.locator('button.plan-block').count()).toBe(0);
    await page.locator('[data-tab="places"]').click();
    await page.getByRole('switch', { name: 'My telescope can shoot mosaics' }).check();
    // The switch is part of the form, so the test submits it and then waits for the stored value
    // before it returns to the plan.
    await page.locator('#place-form button[type="submit"]').click();
    await expect
      .poll(
        async () => JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}').settings?.mosaics,
      )
      .toBe(true);
    await page.locator('[data-tab="tonight"]').click();
    const bar = page.locator('button.plan-block');
    // The locator must match a single element, or Playwright reports an error. So this also checks
    // that the plan has one block.
    await bar.waitFor();
    expect(await bar.getAttribute('aria-label')).toMatch(/^M42 Orion Nebula, \d\d:\d\d – \d\d:\d\d$/);
    expect(await page.locator('.plan-first').innerText()).toMatch(
      /^M42 Orion Nebula · \d\d:\d\d – \d\d:\d\d · \d+ panels · /,
    );
    await context.close();
  });

  it('hands over a calendar file whose events are the blocks of the timeline', async () => {
    const { page, context } = await openPlan('en');
    const labels = await blockLabels(page);
    // The wait for the download starts before the click. The other way round, a fast download
    // could be over before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('velmora-plan.ics');
    const text = await readFile((await download.path())!, 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Event times are turned into clock times of the place, whatever zone the test machine uses:
    // 17:30 UTC in January reads 18:30. The h23 cycle writes midnight as 00, not 24.
    const clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Amsterdam',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      // Built with the same dash and spacing as the block labels, since the two are compared as
      // text.
      const range = `${clock.format(event.startDate.toJSDate())} – ${clock.format(event.endDate.toJSDate())}`;
      return {
        label: `${event.summary}, ${range}`,
        location: event.location,
        description: event.description,
      };
    });
    // Compares order and number as well, so a missing, extra or misplaced event fails.
    expect(events.map((event) => event.label)).toEqual(labels);
    for (const event of events) {
      expect(event.location).toBe('Back garden');
      // One panel and several are both allowed, since the number depends on the target.
      expect(event.description).toMatch(/^highest \d+° at \d\d:\d\d · \d+ panels?$/);
    }
    await context.close();
  });

  it.each([
    [360, 'en'],
    [390, 'de'],
  ])('shows every block label whole on the timeline at %i px in %s', async (width, lang) => {
    // Short blocks of targets with long designations: bars narrower than one line of their label.
    const { page, context } = await openApp({
      stored: {
        'vlm-app-v1': storedProfile({
          lang,
          wishes: ['NGC 1491', 'NGC 7000', 'NGC 891', 'NGC 869', 'IC 1805', 'M76'],
        }),
      },
      weather: replyJson(weatherReply()),
      now: TEST_NOW,
    });
    await page.setViewportSize({ width, height: 800 });
    await page.locator('.plan-first').waitFor();
    // A label is cut when its content is larger than its bar in width or height. These sizes are
    // whole pixels, so the margin of 0.5 still catches an overflow of 1 px. The text and width are
    // returned so a failure names the bar.
    const cut = await page
      .locator('button.plan-block')
      .evaluateAll((blocks) =>
        blocks
          .filter((b) => b.scrollWidth > b.clientWidth + 0.5 || b.scrollHeight > b.clientHeight + 0.5)
          .map((b) => `${b.textContent} (${b.clientWidth} px wide)`),
      );
    // Without blocks nothing could be cut, and the empty list below would prove nothing.
    expect(await page.locator('button.plan-block').count()).toBeGreaterThanOrEqual(2);
    expect(cut).toEqual([]);
    await context.close();
  });

  it('tells the hours from the clear periods by colour, on the timeline and in its legend, in both looks', async () => {
    const { page, context } = await openPlan('en');
    const colours = () =>
      page.evaluate(() => {
        // The bands are drawn shapes with a fill, the keys of the legend are boxes with a
        // background. Computed values bring both into the same notation, so they can be compared
        // as text.
        const fill = (selector: string) => getComputedStyle(document.querySelector(selector)!).fill;
        const key = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;
        return {
          bands: [fill('.plan-timeline .tl-hours'), fill('.plan-timeline .tl-clear')],
          keys: [key('.plan-legend .key-hours'), key('.plan-legend .key-clear')],
        };
      });
    // Day has to come first: the button toggles, and the night look is reached from the day look
    // with one tap.
    for (const look of ['day', 'night']) {
      if (look === 'night') {
        await page.locator('[data-action="night-mode"]').click();
        await expect
          .poll(() => page.evaluate(() => document.documentElement.classList.contains('night')))
          .toBe(true);
      }
      const { bands, keys } = await colours();
      expect(bands[0], `${look}: hours and clear bands`).not.toBe(bands[1]);
      expect(keys[0], `${look}: hours and clear keys`).not.toBe(keys[1]);
      // Each key has the colour of its band.
      expect(keys, look).toEqual(bands);
    }
    await context.close();
  });

  it('draws the plan in deep reds only in night mode, rain, fog and dew marks included', async () => {
    // Rain, fog and dew in the evening's first hours, clear after them.
    const reply = weatherReply();
    // The reply is changed before the app gets it. Each mark has its own hour, by position in the
    // list: rain at 7, fog at 8, and at 9 a temperature of 1 only half a degree above the dew
    // point of 0.5.
    reply.hours.forEach((hour, i) => {
      if (i === 7) Object.assign(hour, { rain: 0.8 });
      if (i === 8) Object.assign(hour, { fog: 40 });
      if (i === 9) Object.assign(hour, { temp: 1, dewPoint: 0.5 });
    });
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }) },
      weather: replyJson(reply),
      now: TEST_NOW,
    });
    // Waits for the rain mark in the day look, which shows that the changed forecast has been
    // drawn before the colours switch.
    await page.locator('.plan-timeline .mark-rain').waitFor();
    await page.locator('[data-action="night-mode"]').click();
    await expect.poll(() => readStoredPreference(page, 'vlm-app-night')).toBe('on');
    expect(await page.locator('.plan-timeline .mark-fog').count()).toBe(1);
    // One mark of each kind must be there, or the colour checks would pass without having seen
    // them.
    expect(await page.locator('.plan-timeline .mark-dew').count()).toBe(1);
    const faults = await nightFaults(page);
    expect(faults.colours).toEqual([]);
    expect(faults.contrast).toEqual([]);
    expect(await brightPixels(page)).toEqual({ pixels: 0, worst: '' });
    await context.close();
  });
});
