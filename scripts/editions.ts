import { resolve } from 'node:path';

export const EDITIONS = ['guoji', 'guonei'] as const;
export type Edition = (typeof EDITIONS)[number];

const top = resolve(import.meta.dirname, '..');

/** The build-time switch: `@edition/rules` resolves to the chosen edition's folder. */
export function editionAlias(edition: Edition): Record<string, string> {
  return { '@edition': resolve(top, 'src/editions', edition) };
}
