export { tool } from '../../server/probe.ts';
