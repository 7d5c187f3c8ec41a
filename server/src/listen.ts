import net from 'node:net';
import { ConfigError } from './config.ts';

/** HOST:PORT as written in an address, an IPv6 host in brackets. */
export function hostAndPort(host: string, port: number): string {
  return `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/**
 * A failed listen on HOST:PORT as a refusal naming the setting to change and what to do; undefined
 * for an error that is not about the address.
 */
export function listenError(err: unknown, host: string, port: number): ConfigError | undefined {
  const address = hostAndPort(host, port);
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return new ConfigError(
        'PORT',
        `${port} on HOST ${host} is in use (${address}): another server seems to run there; stop it, or set another PORT`,
      );
    case 'EACCES':
      return new ConfigError(
        'PORT',
        `${port} on HOST ${host} may not be used by this user (ports below 1024 need privileges); set another PORT`,
      );
    case 'EADDRNOTAVAIL':
      return new ConfigError(
        'HOST',
        `${host} is not an address of this machine; set HOST to one of its addresses, or 0.0.0.0 for all of them`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return new ConfigError(
        'HOST',
        `${host} is neither an IP address nor a name this machine can look up; set HOST to one of its addresses, or 0.0.0.0 for all of them`,
      );
  }
  return undefined;
}

/**
 * Resolves when the server could listen on HOST:PORT now (the address is free again at once);
 * otherwise rejects with the refusal of listenError(), or the error itself.
 */
export function probeListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err) => reject(listenError(err, host, port) ?? err));
    server.listen({ host, port }, () => server.close(() => resolve()));
  });
}
