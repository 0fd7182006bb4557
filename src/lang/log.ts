/**
 * The module `lang/log`. The writer itself sits in util, the lowest layer,
 * so the scheduler and the date helpers log without reaching upwards.
 */
export { log, report } from '../util/log.ts';
