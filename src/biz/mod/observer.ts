import { create, type Bus } from '../../lang/observer.ts';
import type { PageEvents } from './events.ts';

/**
 * The page bus: the one place where page modules meet. Its events and their
 * arguments are the typed map `PageEvents`, so a publisher and a listener that
 * disagree about a payload do not compile.
 */
export const bus: Bus<PageEvents> = create<PageEvents>();
export default bus;
