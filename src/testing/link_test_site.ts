// A scripted web site on 127.0.0.1 for the link fetcher's tests: each path answers as the test
// says (a page, a redirect, a stall), and every request it received is recorded.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SiteRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface SiteRequest {
  readonly path: string;
  readonly host: string | undefined;
  readonly userAgent: string | undefined;
  readonly accept: string | undefined;
}

export class LinkTestSite {
  readonly requests: SiteRequest[] = [];
  private readonly routes = new Map<string, SiteRoute>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  /** Responses left open by stalling routes, ended when the site closes. */
  private readonly open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<LinkTestSite> {
    let site: LinkTestSite | null = null;
    const server = createServer((req, res) => site!.answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = new LinkTestSite(server, (server.address() as AddressInfo).port);
    return site;
  }

  /** "http://127.0.0.1:<port><path>", or with another host name that a test resolver maps here. */
  url(path: string, host = '127.0.0.1'): string {
    return `http://${host}:${this.port}${path}`;
  }

  route(path: string, route: SiteRoute): this {
    this.routes.set(path, route);
    return this;
  }

  page(path: string, body: string | Uint8Array, contentType = 'text/html; charset=utf-8'): this {
    return this.route(path, (_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(body);
    });
  }

  redirect(path: string, location: string, status = 302): this {
    return this.route(path, (_req, res) => {
      res.writeHead(status, { Location: location });
      res.end();
    });
  }

  /** Sends the head (or nothing) and then holds the response open. */
  stall(path: string, { head }: { head: boolean }): this {
    return this.route(path, (_req, res) => {
      this.open.add(res);
      if (head) {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html>');
      }
    });
  }

  /** Resolves once the site has received `count` requests in all. */
  whenRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push({ path, host: req.headers.host, userAgent: req.headers['user-agent'], accept: req.headers.accept });
    for (const w of this.waiters.splice(0)) {
      if (this.requests.length >= w.count) w.resolve();
      else this.waiters.push(w);
    }
    const route = this.routes.get(path.split('?')[0]!);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end('not here');
    }
  }
}
