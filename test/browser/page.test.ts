/*
 * Checks in a real browser how the pages of each edition behave when opened directly, put in a
 * frame, given an unwanted element, or asked for message boxes. Each test opens its own phone
 * context, acts on the page, asserts, and closes that context at the end. Code passed to
 * `evaluate` runs inside the page, so results come back as return values or as attributes left on
 * the page's body. The tests that depend on timers step the page's clock by hand instead of
 * waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, EDITIONS, phone } from './harness.ts';

afterAll(closeBrowser);

describe.each(EDITIONS)('the $edition page', ({ chart, index }) => {
  it('becomes visible as the top-level document and stays hidden inside a frame', async () => {
    const { page, context, errors } = await phone();
    await page.goto(chart);
    expect(await page.evaluate(() => document.documentElement.style.display)).toBe('block');
    expect(await page.locator('.mod-tab-min').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as { baseDir?: string }).baseDir)).toBe(`${baseUrl()}/content/`);

    const framed = await context.newPage();
    // A page of another site, which sends no policy of its own.
    await framed.setContent('<!doctype html><title>framer</title>');
    // Resolves on the frame's load event, which fires for a refused frame too, so resolving does
    // not prove that the page loaded.
    const frameIn = (src: string) =>
      framed.evaluate(
        (s) =>
          new Promise((r) => {
            const f = document.createElement('iframe');
            f.src = s;
            f.addEventListener('load', r);
            document.body.appendChild(f);
          }),
        src,
      );
    // Searches afresh on every call and matches by address. The refused frame stays in the
    // document, and this match is what skips it when the second frame is looked up.
    const pageFrame = () => framed.frames().find((f) => f !== framed.mainFrame() && f.url().includes(chart));
    // The site's policy refuses the frame outright: the page never loads in it.
    const refused = framed.waitForEvent('console', { predicate: (m) => /frame-ancestors 'none'/.test(m.text()) });
    // The console wait is already registered here; starting it after the frame was added could
    // miss the message.
    await frameIn(`${baseUrl()}${chart}`);
    await refused;
    expect(pageFrame()).toBeUndefined();
    // Served by a site that sends no such policy, the page itself stays hidden in a frame.
    await framed.route(`**${chart}?unguarded`, async (route) => {
      const response = await route.fetch();
      // Copied so the two deletions leave the fetched response alone. Playwright gives header
      // names in lower case, so the keys below must be lower case too.
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      // The explicit headers replace the response's own, while status and body still come from it.
      await route.fulfill({ response, headers });
    });
    await frameIn(`${baseUrl()}${chart}?unguarded`);
    // The computed style is read because it counts stylesheet rules as well as inline ones.
    expect(await pageFrame()!.evaluate(() => getComputedStyle(document.documentElement).display)).toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sweeps away foreign _ih elements within 500 ms', async () => {
    const { page, context } = await phone({ time: Date.now() });
    await page.goto(chart);
    // Counted in the same task that adds it: the sweep may come at any moment after.
    const added = await page.evaluate(() => {
      const ad = document.createElement('div');
      ad.className = 'banner _ih';
      document.body.appendChild(ad);
      return document.querySelectorAll('._ih').length;
    });
    expect(added).toBe(1);
    // Runs the page timers due within 500 ms without really waiting.
    await page.clock.runFor(500);
    expect(await page.locator('._ih').count()).toBe(0);
    await context.close();
  });

  // Only the full trading page has message boxes: nothing on the chart page asks for one.
  it('shows an alert, a confirmation and a toast that close by tapping', async () => {
    const { page, context, errors } = await phone({ time: Date.now() });
    await page.goto(index);
    type Box = {
      alert(t: string, ok?: () => void): unknown;
      confirm(t: string, ok?: () => void, no?: () => void): unknown;
      toast(t: string): void;
    };
    await page.evaluate(() => {
      const box = window.pageModule!('ui/msgbox') as Box;
      // The callback runs in the page and cannot reach test variables, so it leaves a mark on the
      // body for the test to read.
      box.alert('余额不足', () => document.body.setAttribute('data-ok', 'alert'));
    });
    const alert = page.locator('.msgbox-info');
    expect(await alert.isVisible()).toBe(true);
    expect(await alert.textContent()).toContain('余额不足');
    // The page links the overlays' own styles: the box lies over the page.
    expect(await alert.evaluate((el) => getComputedStyle(el.closest('.msgbox') ?? el).position)).toBe('fixed');
    await alert.getByText('确定').tap();
    expect(await alert.isVisible()).toBe(false);
    expect(await page.getAttribute('body', 'data-ok')).toBe('alert');

    await page.evaluate(() => {
      const box = window.pageModule!('ui/msgbox') as Box;
      // With no confirm handler passed, `data-ok` can change from "alert" to "cancel" only through
      // the refusal handler.
      box.confirm('确定平仓？', undefined, () => document.body.setAttribute('data-ok', 'cancel'));
    });
    const confirm = page.locator('.msgbox-confirm');
    expect(await confirm.isVisible()).toBe(true);
    await confirm.getByText('取消').tap();
    expect(await confirm.isVisible()).toBe(false);
    expect(await page.getAttribute('body', 'data-ok')).toBe('cancel');

    await page.evaluate(() => (window.pageModule!('ui/msgbox') as Box).toast('下单成功'));
    const toast = page.locator('.msgbox-toast');
    expect(await toast.isVisible()).toBe(true);
    expect(await toast.textContent()).toBe('下单成功');
    // The two steps bracket the toast's life: still shown after 2400 ms, gone after 2400 + 700 =
    // 3100 ms.
    await page.clock.runFor(2400);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(700);
    expect(await toast.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
