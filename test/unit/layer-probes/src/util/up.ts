export { lang } from '../lang/probe.ts';
