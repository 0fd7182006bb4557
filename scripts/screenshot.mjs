// Looks at a page as a phone user would: node scripts/screenshot.mjs URL OUT.png [waitMs] [tapSelector]
// Prints the page's console and errors; uses the Chromium the tests use.
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const [url, out = 'screenshot.png', wait = '2500', tap] = process.argv.slice(2);
if (!url) {
  console.error('usage: node scripts/screenshot.mjs URL OUT.png [waitMs] [tapSelector]');
  process.exit(2);
}
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const context = await browser.newContext({
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});
const page = await context.newPage();
page.on('console', (m) => console.log(`console.${m.type()}:`, m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(Number(wait));
if (tap) {
  await page.click(tap);
  await page.waitForTimeout(1500);
}
await page.screenshot({ path: out });
await browser.close();
