// Builds both editions' pages into dist/<edition>/ and prints their sizes,
// each page on its own so that its script holds only its own modules.
import { build } from 'vite';

for (const edition of ['guoji', 'guonei']) {
  for (const page of ['chart', 'index']) {
    process.env.EDITION = edition;
    process.env.PAGE = page;
    await build({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      logLevel: process.env.CI ? 'warn' : 'info',
    });
  }
}
