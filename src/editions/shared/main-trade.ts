/*
 * Evaluates the trade module list first, then starts the page.
 */
import '../../biz/page/trade/modules-trade.ts';
import { startPage } from './start.ts';

startPage();
