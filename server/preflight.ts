import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';

/**
 * Checks that the simulator can listen where its settings say, before the
 * pages are built: the host resolves and the port is free. Throws with one
 * line naming the setting to change.
 */
export async function checkListen(host: string, port: number): Promise<void> {
  try {
    await lookup(host);
  } catch {
    throw new Error(`HOST: "${host}" does not resolve to an address of this machine`);
  }
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) => reject(new Error(listenError(error, host, port))));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** One line for a failed listen, naming the setting that causes it. */
export function listenError(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `PORT: ${port} is already in use on ${host}; stop what listens there or choose another PORT`;
    case 'EACCES':
      return `PORT: ${port} needs privileges this user lacks; choose a PORT above 1023`;
    case 'EADDRNOTAVAIL':
      return `HOST: ${host} is not an address of this machine`;
    default:
      return `cannot listen on ${host}:${port}: ${error.message}`;
  }
}
