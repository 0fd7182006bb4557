/*
 * Drives the trading page of both editions in a phone browser and checks where it leads: from one
 * commodity to another, between chart tabs, out to the login and signing pages and back through
 * the history. A table gives the contracts and menu entries expected per edition, and a request
 * listener records which contract codes the page asks market data for, so that the names on screen
 * can be held against the feed behind them. Each test opens its own context at one trading instant
 * and moves the page clock forward where the page acts after a delay. It ends by requiring an
 * empty error list and closing that context, while the shared browser is closed once after the
 * tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, EDITIONS, holdClock, phone, type PhonePage } from './harness.ts';

afterAll(closeBrowser);

// Wed 16 Dec 2026, 10:00 in Shanghai: every commodity used below trades.
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
/**
 * The layout checks measure against these numbers. They are not passed to the harness, so they
 * must agree with the screen size it opens.
 */
const VIEWPORT = { width: 375, height: 667 };

/**
 * `code` goes into fragments and the commodity parameter, `contCode` is what market-data requests
 * carry, and `contName` is what the page shows. They are not interchangeable: for AG the feed is
 * asked for ag1706 while the screen says AG1706.
 */
interface Listed {
  code: string;
  name: string;
  contCode: string;
  contName: string;
}

/** Per edition: the commodity without a fragment, one to open on, one to switch to, the menu's last entries. */
const CASES = {
  guoji: {
    home: { code: 'CL', name: '美原油', contCode: 'CL1703', contName: 'CL1703' },
    start: { code: 'HSI', name: '恒指', contCode: 'HSI1701', contName: 'HSI1701' },
    next: { code: 'GC', name: '美黄金', contCode: 'GC1702', contName: 'GC1702' },
    menu: ['美原油', '富时A50', '恒指', '小恒指', '美黄金', '美白银', '【去实盘交易】'],
  },
  guonei: {
    home: { code: 'AG', name: '沪白银', contCode: 'ag1706', contName: 'AG1706' },
    start: { code: 'AU', name: '沪黄金', contCode: 'au1706', contName: 'AU1706' },
    next: { code: 'CU', name: '沪铜', contCode: 'cu1702', contName: 'CU1702' },
    menu: [
      '沪白银',
      '沪黄金',
      '橡胶',
      '沪镍',
      '沪铜',
      '五债',
      '白糖',
      '螺纹钢',
      '聚丙烯',
      '铁矿石',
      '【去实盘交易】',
      '【去国际模拟】',
    ],
  },
} as const satisfies Record<string, { home: Listed; start: Listed; next: Listed; menu: readonly string[] }>;

/**
 * An edition listed in the harness needs an entry in CASES under the same name. Its keys are
 * spread last, so they win over harness keys of the same name.
 */
const PAGES = EDITIONS.map((e) => ({ ...e, ...CASES[e.edition] }));

type Kind = 'quote' | 'minute' | 'kline';

/** The `code` of every market-data request the page sends, by kind, in order. */
function watchMarket(page: Page): Record<Kind, string[]> {
  // The lists keep growing after they are returned, so callers poll them. The listener hears
  // nothing sent before it was attached, which is why tests call this ahead of the navigation they
  // want to observe.
  const seen: Record<Kind, string[]> = { quote: [], minute: [], kline: [] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Market data is fetched as script-wrapped replies that name a callback. This drops documents,
    // styles, ordinary scripts and form posts from the record.
    if (!url.searchParams.has('callback')) return;
    const kind: Kind | undefined = url.pathname.endsWith('bquote')
      ? 'quote'
      : url.pathname.endsWith('minute')
        ? 'minute'
        : /kline/.test(url.pathname)
          ? 'kline'
          : undefined;
    if (kind) seen[kind].push(url.searchParams.get('code') ?? '');
  });
  return seen;
}

/**
 * The order screen lives in the same document and has a header and back control of its own, so
 * selectors are tied to the trading screen. The menu selector below stands alone, without this
 * prefix.
 */
const TRADE = '.page-trade';
const sel = {
  title: `${TRADE} .page-header .title`,
  headerName: `${TRADE} .page-header .name_2`,
  name: `${TRADE} .stock-detail .name_1`,
  contName: `${TRADE} .stock-detail .code`,
  price: `${TRADE} .stock-detail .price`,
  back: `${TRADE} .page-header .go-back`,
  menu: '.menu-slidedown',
  buyHighs: `${TRADE} .button-buy-highs`,
  buyLows: `${TRADE} .button-buy-lows`,
  panels: `${TRADE} .panels`,
};

/**
 * Gives the header name, the detail name and the contract name, in that order. The texts are read
 * once and not polled, so the page must already show the commodity when this is called.
 */
async function names(page: Page): Promise<string[]> {
  return Promise.all([sel.headerName, sel.name, sel.contName].map(async (s) => (await page.textContent(s)) ?? ''));
}

/**
 * Checks that the screen and the feed agree on one contract. The feed is polled, since the request
 * for a new contract may still be on its way. A quote request can list several codes separated by
 * commas and the first must be the current one: 'GC1702,CL1702' would pass for GC1702. A minute
 * request must carry that single code.
 */
async function expectOn(page: Page, market: Record<Kind, string[]>, c: Listed): Promise<void> {
  expect(await names(page)).toEqual([c.name, c.name, c.contName]);
  await expect.poll(() => market.quote.at(-1)?.split(',')[0]).toBe(c.contCode);
  await expect.poll(() => market.minute.at(-1)).toBe(c.contCode);
}

/** The drawn minute chart's area and line, their kept parts and live ends joined; empty before the first draw. */
async function minuteLine(page: Page): Promise<string> {
  return page.$$eval(`${TRADE} svg.tick-sline path`, (paths) => paths.map((p) => p.getAttribute('d') ?? '').join(''));
}

/** Visible chart area of the chart panel, by its name. */
async function shownCharts(page: Page): Promise<string[]> {
  // The panel's name is its second class, so the order inside the class attribute matters:
  // "chart-area tick" gives 'tick'. Hidden areas are filtered out by computed style, whichever
  // rule hides them.
  return page.$$eval(`${TRADE} .chart-area`, (areas) =>
    areas.filter((a) => getComputedStyle(a).display !== 'none').map((a) => a.classList[1] ?? ''),
  );
}

/** A phone at a trading time; a page that never gets where it should fails in 10 s, within the test's own time. */
async function open(): Promise<PhonePage> {
  return phone({ time: TRADING });
}

/**
 * Returns once the form is submitted, without waiting for the page that follows; the caller waits
 * for the address it expects.
 */
async function logIn(page: Page): Promise<void> {
  await page.fill('input[name=username]', 'demo');
  await page.fill('input[name=password]', 'demo123');
  await page.click('button[type=submit]');
}

describe.each(PAGES)('the $edition trading page', ({ edition, index, home, start, next, menu }) => {
  it('opens on the fragment commodity, switches contract and chart, and back leaves for the referring page', async () => {
    const { page, context, errors } = await open();
    const market = watchMarket(page);
    // Opened from another page of the site, so there is a referrer and an entry to return to.
    await page.goto('/');
    // The address is assigned by a script in the page because `page.goto` sends no referrer unless
    // it is given one.
    await page.evaluate((to) => (window.location.href = to), `${index}#!${start.code}`);
    await page.waitForURL(`**${index}#!${start.code}`);
    await expectOn(page, market, start);
    expect(await page.title()).toBe(`${start.name}期货合作交易 - 澜栖通`);
    await expect.poll(() => page.textContent(`${sel.price} span`)).toMatch(/\d/);
    await expect.poll(async () => (await minuteLine(page)).length).toBeGreaterThan(20);
    // Kept so that the line drawn after the switch can be told from this one.
    const firstLine = await minuteLine(page);

    // What a user sees: buy buttons on screen, the name centred in the header.
    await page.screenshot({ path: `/tmp/trade-${edition}.png` });
    // Both buttons must lie in the lower half without being cut off: on a screen 667 high, the top
    // is below 333.5 and the bottom is at 667 or higher up.
    for (const button of [sel.buyHighs, sel.buyLows]) {
      const box = (await page.locator(button).boundingBox())!;
      expect(box.y).toBeGreaterThan(VIEWPORT.height / 2);
      expect(box.y + box.height).toBeLessThanOrEqual(VIEWPORT.height);
    }
    const name = (await page.locator(sel.headerName).boundingBox())!;
    // The middle of the name may be less than 2 pixels from 187.5, the middle of the screen. A
    // name 60 wide starting at x = 157 has its middle at 187 and passes.
    expect(Math.abs(name.x + name.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);

    // Counted before the switch, to show afterwards that choosing from the menu left the length of
    // the history as it was.
    const entries = await page.evaluate(() => history.length);
    await page.locator(sel.title).tap();
    // Moves the page's timers on so that the menu has opened; its class is read once on the next
    // line, without polling.
    await page.clock.runFor(400);
    expect(await page.locator(sel.menu).evaluate((el) => el.classList.contains('menu-in'))).toBe(true);
    expect(await page.locator(`${sel.menu} .menu-item`).allTextContents()).toEqual(menu);
    // The menu drops from right under the header.
    const header = (await page.locator(`${TRADE} .page-header`).boundingBox())!;
    // The slide is a style transition, which runs on the compositor's own clock.
    await expect
      .poll(async () => (await page.locator(`${sel.menu} .menu-panel`).boundingBox())?.y)
      .toBe(header.y + header.height);
    await page.screenshot({ path: `/tmp/trade-${edition}-menu.png` });

    await page.locator(`${sel.menu} .menu-item`, { hasText: next.name }).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#!${next.code}`);
    await expectOn(page, market, next);
    expect(await page.title()).toBe(`${next.name}期货合作交易 - 澜栖通`);
    // The minute chart is redrawn from the new contract's minutes.
    await expect
      .poll(async () => {
        const line = await minuteLine(page);
        // Both conditions are needed. A chart that was merely cleared also differs from the first
        // line, but its path is empty.
        return line.length > 20 && line !== firstLine;
      })
      .toBe(true);
    await page.clock.runFor(400);
    expect(await page.locator(sel.menu).isVisible()).toBe(false);
    // The switch rewrote the page's entry instead of adding one.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Chart tabs: each shows its own area; the daily chart loads the new contract's candles.
    expect(await shownCharts(page)).toEqual(['tick']);
    // The minute chart is already in front, so its tab comes last: tapped first, it would pass
    // even if the tabs did nothing.
    for (const [tab, area] of [
      ['日线', 'daily'],
      ['盘口', 'market'],
      ['分时', 'tick'],
    ] as const) {
      await page.locator(`${TRADE} .mod-tab-min span`, { hasText: tab }).tap();
      expect(await shownCharts(page), tab).toEqual([area]);
      expect(await page.locator(`${TRADE} .stock-chart`).getAttribute('class')).toContain(`tab-min-${area}`);
    }
    await expect.poll(() => market.kline.at(-1)).toBe(next.contCode);

    // A fragment typed later adds an entry and switches; back from it to the
    // rewritten entry leaves for the page that led here.
    await page.evaluate((code) => (location.hash = `#!${code}`), home.code);
    await expectOn(page, market, home);
    // The history now holds '/', the rewritten entry and the one just added. One step back reaches
    // the rewritten entry, and the page itself goes on from there to '/', so the wait is for the
    // site's root.
    await page.evaluate(() => history.back());
    await page.waitForURL(`${baseUrl()}/`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { control: 'a panel tab', selector: `${TRADE} .mod-tab-sample .open-interest`, after: 'tab-open-interest' },
    { control: 'a buy button', selector: `${TRADE} .button-buy-highs`, after: 'page-buy' },
  ])('sends a logged-out user who taps $control to the login page and back', async ({ selector, after }) => {
    const { page, context, errors } = await open();
    await page.goto(`${index}#!${start.code}`);
    // The page leaves for the login after a delay. Holding the clock before the tap lets the next
    // checks see the trading page still in place; running it 200 ms then releases the move.
    await holdClock(page);
    await page.locator(selector).tap();
    // The gesture is not carried out.
    expect(await page.getAttribute(sel.panels, 'class')).toContain('tab-make');
    expect(await page.locator(`${TRADE}`).isVisible()).toBe(true);
    await page.clock.runFor(200);
    await page.waitForURL('**/user/login?**');
    // The way back names the commodity in the query instead of the fragment: a user who came in on
    // `#!HSI` returns to `?tradeType=2&commodity=HSI`.
    expect(new URL(page.url()).searchParams.get('f')).toBe(`${index}?tradeType=2&commodity=${start.code}`);

    await logIn(page);
    await page.waitForURL(`**${index}?tradeType=2&commodity=${start.code}`);
    expect(await names(page)).toEqual([start.name, start.name, start.contName]);
    // The tap made before the login is not replayed on return, so the user repeats it, and this
    // time it takes effect.
    await page.locator(selector).tap();
    // 'page-buy' is a marker for a change of screen; the other value of `after` is a class looked
    // for on the panels.
    if (after === 'page-buy') {
      expect(await page.locator('.page-buy-highs').isVisible()).toBe(true);
      expect(await page.locator(TRADE).isVisible()).toBe(false);
    } else {
      expect(await page.getAttribute(sel.panels, 'class')).toContain(after);
    }
    expect(page.url()).toContain(index);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends an unsigned user in real trading to the signing page and back to buy', async () => {
    // Starting logged in leaves the missing signature as the reason for the detour.
    const { page, context, errors } = await phone({ time: TRADING, login: true });
    await page.goto(`${index}?tradeType=1&commodity=${start.code}`);
    expect(await names(page)).toEqual([start.name, start.name, start.contName]);
    // Real trading offers no way to the real-trading page.
    expect(await page.locator(`${sel.menu} .menu-item`).allTextContents()).toEqual(
      menu.filter((m) => !m.startsWith('【')),
    );

    await holdClock(page);
    await page.locator(sel.buyLows).tap();
    expect(await page.locator(TRADE).isVisible()).toBe(true);
    await page.clock.runFor(200);
    await page.waitForURL(`**/trade/signed?commodity=${start.code}`);
    await page.getByRole('button', { name: '同意并签署' }).click();
    await page.waitForURL(`**${index}?tradeType=1&commodity=${start.code}`);

    await page.locator(sel.buyLows).tap();
    // The order screen carries this class for both directions, so it is also what the buy-low
    // button opens.
    expect(await page.locator('.page-buy-highs').isVisible()).toBe(true);
    expect(await page.locator(TRADE).isVisible()).toBe(false);
    expect(page.url()).toContain(index);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts only the first tap of the back control', async () => {
    const { page, context, errors } = await open();
    const market = watchMarket(page);
    await page.goto(`${index}#!${start.code}`);
    // A second entry of the same page, so going back keeps the page alive to be watched.
    await page.evaluate((code) => (location.hash = `#!${code}`), home.code);
    await expectOn(page, market, home);
    // An own property on `history` hides the prototype's method, so the calls made by the page are
    // counted and still carried out. The counter lives on `window` and lasts as long as the
    // document does, which is why the step back must stay within the same page.
    await page.evaluate(() => {
      const scope = window as unknown as { backs: number };
      scope.backs = 0;
      history.back = () => {
        scope.backs += 1;
        History.prototype.back.call(history);
      };
    });
    const backs = (): Promise<number> => page.evaluate(() => (window as unknown as { backs: number }).backs);

    // Both taps come before the clock is run forward, so the second arrives while the first one's
    // step back may still be pending.
    await page.locator(sel.back).tap();
    await page.locator(sel.back).tap();
    await page.clock.runFor(400);
    expect(await backs()).toBe(1);
    // Back to the entry without saved state: the page reads the fragment again.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#!${start.code}`);
    await expectOn(page, market, start);

    // A tap made after the step back has finished is not counted either: the control stays spent
    // for the life of this document.
    await page.locator(sel.back).tap();
    await page.clock.runFor(400);
    expect(await backs()).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe(`#!${start.code}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { fragment: '#!NOPE', what: 'an unknown code' },
    { fragment: '#!', what: 'no code' },
    { fragment: '#!%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', what: 'markup' },
  ])('keeps the current commodity for a fragment with $what', async ({ fragment }) => {
    const { page, context, errors } = await open();
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page. The message is kept so that the test can fail on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const market = watchMarket(page);
    await page.goto(`${index}${fragment}`);
    await expectOn(page, market, home);

    // The same while the page runs: the names and the feed stay on the current contract.
    await page.evaluate((code) => (location.hash = `#!${code}`), start.code);
    await expectOn(page, market, start);
    // The bad fragment changes nothing visible, so there is no change to wait for. A quote request
    // sent after it shows that the feed has gone on, and the check below then tells which contract
    // it asks for.
    const asked = market.quote.length;
    await page.evaluate((f) => (location.hash = f), fragment);
    await expect.poll(() => market.quote.length).toBeGreaterThan(asked);
    await expectOn(page, market, start);
    // Had the fragment been written into the page as HTML, it would have left this image behind,
    // and the failed load would have raised a dialog.
    expect(await page.locator('img[src=x]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes menu labels and attributes as text', async () => {
    const { page, context, errors } = await open();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(index);
    const label = '<img src=x onerror=alert(1)>';
    await page.evaluate((label) => {
      type Menu = { el: HTMLElement; show(cb: (...args: unknown[]) => void): unknown };
      const { SlideDown } = window.pageModule!('ui/menu') as { SlideDown: new (entries: unknown[]) => Menu };
      // The first entry tries three ways in: markup in the label, a value whose quote and bracket
      // would close an attribute and its tag, and a key named like an event handler. The second is
      // a bare string, which the menu also accepts as an entry.
      const menu = new SlideDown([
        { name: label, value: '"><img src=y onerror=alert(2)>', code: 'X', onclick: 'alert(3)' },
        '<b>plain</b>',
      ]);
      // Marks this menu so that the checks do not pick up the page's own.
      menu.el.setAttribute('data-probe', '');
      menu.show((...args) => ((window as unknown as { chosen: unknown[] }).chosen = args));
    }, label);
    const items = page.locator('[data-probe] .menu-item');
    expect(await items.allTextContents()).toEqual([label, '<b>plain</b>']);
    expect(await page.locator('[data-probe] img, [data-probe] b').count()).toBe(0);
    expect(await items.first().getAttribute('onclick')).toBeNull();

    await items.first().tap();
    const chosen = await page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen);
    // The callback receives the label, the value and an object of the entry's remaining data.
    // `name` and `onclick` are absent from that object, and the texts arrive unescaped, just as
    // they were given.
    expect(chosen).toEqual([
      label,
      '"><img src=y onerror=alert(2)>',
      { value: '"><img src=y onerror=alert(2)>', code: 'X' },
    ]);
    await page.clock.runFor(400);
    expect(await page.locator('[data-probe]').isVisible()).toBe(false);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
