import type { PageModule } from '../../../lang/mod-loader.ts';

/** Page module whose screen arrives with a later change; it starts idle. */
export function create(): PageModule {
  return { init() {} };
}
