export { data } from '../src/data/probe.ts';
