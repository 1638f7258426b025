/**
 * PHP's built-in server speaks no TLS: this front takes the shop's HTTPS on loopback and hands
 * each request to PHP on another loopback port, bodies streamed both ways, status and headers
 * as they are, the Host kept. It marks what it passes on with X-Forwarded-Proto: https, which is
 * what makes WordPress count a request as secure (see wp-config.php), so only requests that came
 * through here do.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface HttpsFront {
  port: number;
  close(): Promise<void>;
}

export interface HttpsFrontOptions {
  /** Where to listen (a free port is taken for 0). */
  port: number;
  /** PHP's port, on 127.0.0.1. */
  targetPort: number;
  cert: string;
  key: string;
}

/** Headers that belong to one connection, not to the request passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function passedOn(request: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name.startsWith('x-forwarded-')) continue;
    headers[name] = value;
  }
  headers['x-forwarded-proto'] = 'https';
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? '127.0.0.1';
  return headers;
}

export function startHttpsFront(options: HttpsFrontOptions): Promise<HttpsFront> {
  const server: Server = createServer(
    { cert: options.cert, key: options.key },
    (inbound, outbound) => {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: options.targetPort,
          method: inbound.method,
          path: inbound.url,
          headers: passedOn(inbound),
        },
        (answer) => {
          const headers: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
          }
          outbound.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
          answer.pipe(outbound);
          answer.on('error', () => outbound.destroy());
        },
      );
      upstream.on('error', (error) => {
        if (outbound.headersSent) {
          outbound.destroy();
          return;
        }
        outbound.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        outbound.end(`The test shop's PHP server did not answer: ${error.message}\n`);
      });
      inbound.on('aborted', () => upstream.destroy());
      inbound.pipe(upstream);
    },
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
