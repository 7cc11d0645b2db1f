// Test support only: a loopback HTTP server that each test scripts per request (status, body,
// delays, dropped connections) and that records what the client sent.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * When several fields are set, drop wins over any answer and json wins over text. With neither
 * json nor text the answer has an empty body and no default content type, and a missing status
 * means 200.
 */
export interface TvScriptedReply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/plain unless contentType says otherwise. */
  text?: string;
  /**
   * Replaces the default type of json or text; without either of them it is not used.
   */
  contentType?: string;
  headers?: Readonly<Record<string, string>>;
  /** Wait before the status line and headers. */
  delayMs?: number;
  /** Wait after the headers, before the body. */
  bodyDelayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Close the connection after the headers, before any of the body. */
  dropAfterHeaders?: boolean;
}

/**
 * Built once the request body has ended, so body is the full UTF-8 text. json() throws a
 * SyntaxError when that text is empty or not JSON.
 */
export class TvRecordedRequest {
  constructor(
    readonly method: string,
    readonly url: URL,
    readonly headers: IncomingHttpHeaders,
    readonly body: string,
  ) {}

  get path(): string {
    return this.url.pathname;
  }

  get query(): URLSearchParams {
    return this.url.searchParams;
  }

  json(): unknown {
    return JSON.parse(this.body) as unknown;
  }
}

export type TvTestHandler = (request: TvRecordedRequest) => TvScriptedReply | Promise<TvScriptedReply>;

export class TvTestHttpServer {
  readonly requests: TvRecordedRequest[] = [];
  /** The requests whose whole answer has been sent, in the order sent. */
  readonly answered: TvRecordedRequest[] = [];
  /**
   * Read once per request when its answer starts, so handle() does not change a reply that is
   * already being delayed.
   */
  private _handler: TvTestHandler;
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly _server: Server,
    handler: TvTestHandler,
  ) {
    this._handler = handler;
  }

  /**
   * Resolves only once the server is listening. Port 0 lets the system pick a free port, so
   * servers of parallel tests do not collide; baseUrl reads the chosen one.
   */
  static async start(handler: TvTestHandler = () => ({ json: {} })): Promise<TvTestHttpServer> {
    const server = createServer();
    const test = new TvTestHttpServer(server, handler);
    server.on('connection', (socket) => {
      test._sockets.add(socket);
      socket.on('close', () => test._sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = new TvRecordedRequest(
          req.method ?? 'GET',
          new URL(req.url ?? '/', 'http://127.0.0.1'),
          req.headers,
          Buffer.concat(chunks).toString('utf8'),
        );
        // Recorded before the handler runs, so the handler finds its own request last in the list,
        // and dropped requests are recorded too.
        test.requests.push(recorded);
        void test._answer(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return test;
  }

  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Replaces the script for the requests that follow. */
  handle(handler: TvTestHandler): void {
    this._handler = handler;
  }

  /**
   * Clearing the timers leaves delayed answers suspended for good, so they write nothing later.
   * Sockets are destroyed before the server closes because its callback waits for open
   * connections, including idle keep-alive ones.
   */
  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _wait(ms: number | undefined): Promise<void> {
    if (ms === undefined || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  private async _answer(request: TvRecordedRequest, res: ServerResponse): Promise<void> {
    let reply: TvScriptedReply;
    try {
      // A handler that throws or rejects becomes a 599 reply, so the client gets an answer showing
      // the error instead of waiting.
      reply = await this._handler(request);
    } catch (error) {
      reply = { status: 599, text: `test handler failed: ${String(error)}` };
    }
    await this._wait(reply.delayMs);
    if (res.destroyed) return;
    if (reply.drop === true) {
      res.socket?.destroy();
      return;
    }
    let body = '';
    let contentType: string | null = null;
    // Only undefined counts as absent: json: null sends the four characters "null".
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      contentType = reply.contentType ?? 'application/json; charset=utf-8';
    } else if (reply.text !== undefined) {
      body = reply.text;
      contentType = reply.contentType ?? 'text/plain; charset=utf-8';
    }
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (contentType !== null) headers['content-type'] = contentType;
    // Counted in bytes, since "é" is one character but two bytes. With dropAfterHeaders the full
    // length is still announced, so the client can tell that a non-empty body was cut off.
    headers['content-length'] = String(Buffer.byteLength(body));
    res.writeHead(reply.status ?? 200, headers);
    // Node otherwise holds the headers back until the first body data, and the client would see no
    // difference between delayMs and bodyDelayMs.
    res.flushHeaders();
    await this._wait(reply.bodyDelayMs);
    if (res.destroyed) return;
    if (reply.dropAfterHeaders === true) {
      res.socket?.destroy();
      return;
    }
    res.end(body);
    this.answered.push(request);
  }
}
