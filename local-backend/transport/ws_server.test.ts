import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { BackendServer } from './server';
import { attachWebSocket } from './ws_server';

describe('the WebSocket side', () => {
  it('closes a connection past the server limit with "try again later", and takes one again once another closed', async () => {
    const server = new BackendServer({ maxConnections: 1 });
    server.handle('ping', () => 'pong');
    const http = createServer();
    const ws = attachWebSocket(server, http);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
    const open = (): Promise<WebSocket> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    const closeOf = (socket: WebSocket): Promise<[number, string]> => new Promise((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    const ping = (socket: WebSocket): Promise<unknown> =>
      new Promise((resolve) => {
        socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as unknown));
        socket.send(JSON.stringify({ t: 'req', id: 1, method: 'ping', params: null, auth: null }));
      });
    try {
      const first = await open();
      expect(await ping(first)).toEqual({ t: 'res', id: 1, ok: true, result: 'pong' });
      const second = await open();
      expect(await closeOf(second)).toEqual([1013, 'Too many connections to the server (at most 1).']);
      const firstClosed = closeOf(first);
      first.close();
      await firstClosed;
      while (server.connectionCount > 0) await new Promise((resolve) => setImmediate(resolve));
      const third = await open();
      expect(await ping(third)).toEqual({ t: 'res', id: 1, ok: true, result: 'pong' });
      third.close();
    } finally {
      await ws.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });
});
