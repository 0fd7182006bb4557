// Builds both editions' pages into dist/<edition>/ and prints their sizes.
import { build } from 'vite';

for (const edition of ['guoji', 'guonei']) {
  process.env.EDITION = edition;
  await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: process.env.CI ? 'warn' : 'info',
  });
}
