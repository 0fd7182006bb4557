import type { FastifyReply } from 'fastify';
import type { Fault } from '../faults.ts';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Runs an endpoint's injected delay, then answers for it when a fault takes
 * over: an error status, a malformed body or a well-formed refusal.
 * Returns whether the fault answered.
 */
export async function injectFault(
  fault: Fault | undefined,
  reply: FastifyReply,
  malformed: () => string,
  refused: () => string,
): Promise<boolean> {
  if (!fault) return false;
  if (fault.delay) await sleep(fault.delay);
  if (fault.status) {
    await reply.code(fault.status).type('text/plain; charset=utf-8').send('fault injected');
    return true;
  }
  if (fault.malformed) {
    await reply.send(malformed());
    return true;
  }
  if (fault.fail) {
    await reply.send(refused());
    return true;
  }
  return false;
}
