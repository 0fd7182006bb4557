/*
 * Evaluates the chart module list first, then starts the page.
 */
import '../../biz/page/trade/modules-chart.ts';
import { startPage } from './start.ts';

startPage();
