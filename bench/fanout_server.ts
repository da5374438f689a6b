// A server of the fan-out benchmark in a process of its own, as the backend runs: `backend` is the
// embedded backend over WebSocket on loopback (open rules, each credential taken as the uid it
// names) with a chat of `chat` messages and `others` chats of three; `bare` is a plain WebSocket
// server that sends each text frame it receives on to every other socket, the same frame to each.
// Prints its address as one JSON line and runs until killed.

import WebSocket, { WebSocketServer } from 'ws';
import { silentLogger } from '../local-backend/index';
import { RuleSet } from '../local-backend/rules/rule_set';
import { serve } from '../local-backend/serve';
import { fillChat } from './documents.bench';

const [mode, chatText, othersText, connectionsText] = process.argv.slice(2);
// Ended by the bench with SIGTERM: exiting, rather than being killed, lets a CPU profile be written (PARLEO_BENCH_PROFILE).
process.on('SIGTERM', () => process.exit(0));
const connections = Number(connectionsText);
if ((mode !== 'backend' && mode !== 'bare') || !Number.isFinite(connections)) throw new Error('usage: fanout_server.ts backend|bare <chat> <others> <connections>');

if (mode === 'backend') {
  const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);
  const running = await serve({
    dataDir: null,
    settings: {
      logger: silentLogger,
      documentRules: openRules,
      // Every listener is a phone of its own, signing in at once.
      connectionLimits: { maxConnections: connections, maxSignedOutConnections: connections },
    },
  });
  running.backend.server.setAuthResolver((t) => t);
  fillChat(running.backend.documents, 'big', Number(chatText));
  for (let i = 0; i < Number(othersText); i++) fillChat(running.backend.documents, `other${i}`, 3);
  process.stdout.write(`${JSON.stringify({ url: running.url })}\n`);
} else {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer, isBinary) => {
      for (const other of wss.clients) if (other !== socket && other.readyState === WebSocket.OPEN) other.send(data, { binary: isBinary });
    });
  });
  wss.on('listening', () => {
    const address = wss.address();
    if (address === null || typeof address === 'string') throw new Error('not a TCP address');
    process.stdout.write(`${JSON.stringify({ url: `ws://127.0.0.1:${address.port}` })}\n`);
  });
}
