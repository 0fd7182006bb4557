/*
 * Starts the page without importing a module list of its own.
 */
import { startPage } from './start.ts';

startPage();
