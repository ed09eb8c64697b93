import http from 'node:http';
import net from 'node:net';

import { getRequestListener, RequestError } from '@hono/node-server';

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/**
 * The HTTP server over the app. A request the adapter refuses before the app sees it (a
 * backslash or an encoded dot segment in the path, a malformed Host) still gets the usual
 * JSON answer instead of a bare 400.
 */
export function createHttpServer(
  fetch: (req: Request, env: unknown) => Response | Promise<Response>,
  hostname?: string,
): http.Server {
  const listener = getRequestListener(fetch, {
    hostname,
    errorHandler: (err) =>
      err instanceof RequestError
        ? new Response(JSON.stringify({ message: 'Неверный адрес запроса' }), {
            status: 400,
            headers: JSON_HEADERS,
          })
        : new Response(
            JSON.stringify({ message: 'Внутренняя ошибка сервера. Попробуйте позже.' }),
            {
              status: 500,
              headers: JSON_HEADERS,
            },
          ),
  });
  return http.createServer(listener);
}

/** Starts listening; fails (instead of throwing later) when the address cannot be taken. */
export function listen(
  fetch: (req: Request, env: unknown) => Response | Promise<Response>,
  hostname: string,
  port: number,
): Promise<http.Server> {
  const server = createHttpServer(fetch, hostname);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostname, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** A loopback port free right now, for a server started in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
