// A real HTTP server on loopback that records every request and answers with
// whatever a test scripts: any status and body, or no answer at all.

import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string, without the `?`. */
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The variants carry no tag: `answer` tells them apart by which key is present, so a new variant
 * needs a key of its own.
 */
export type Reply =
  | { status: number; json: unknown }
  | { status: number; text: string; contentType?: string }
  | { hang: true }
  | { drop: true };

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private reply: (req: RecordedRequest) => Reply = () => ({ status: 200, json: { success: true } });
  private readonly server: Server;
  /**
   * Responses deliberately left open, kept so that `stop` can end them.
   */
  private readonly hanging = new Set<ServerResponse>();

  /**
   * Private because a new instance is not listening yet; `start` is the way to get one that is.
   */
  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The reply is chosen only once the whole body is in, so a scripted function can decide by
      // `body` as well as by path.
      req.on('end', () => {
        // '/api/news?page=2' gives the path '/api/news' and the query 'page=2'; without a '?' the
        // query is empty.
        const [path = '', query = ''] = (req.url ?? '').split('?');
        const recorded = {
          method: req.method ?? '',
          path,
          query,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        this.answer(this.reply(recorded), res);
      });
    });
  }

  static async start(): Promise<FakeBackend> {
    const backend = new FakeBackend();
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    // `baseUrl` can be read only after this.
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  /** Scripts the answer to every following request. */
  respond(reply: Reply | ((req: RecordedRequest) => Reply)): void {
    this.reply = typeof reply === 'function' ? reply : () => reply;
  }

  get last(): RecordedRequest {
    const req = this.requests.at(-1);
    if (!req) throw new Error('no request was made');
    return req;
  }

  reset(): void {
    // Emptied in place, so a test holding `requests` sees the same array start over.
    this.requests.length = 0;
    this.respond({ status: 200, json: { success: true } });
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so a hanging or idle one would keep
    // `stop` waiting.
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }

  private answer(reply: Reply, res: ServerResponse): void {
    if ('hang' in reply) {
      this.hanging.add(res);
      return;
    }
    if ('drop' in reply) {
      // Cutting the socket gives the client a connection error instead of any status.
      res.socket?.destroy();
      return;
    }
    if ('json' in reply) {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.json));
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/html' });
    res.end(reply.text);
  }
}
