import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

// The floor the database's fan-out is measured against: a bare WebSocket server that sends each
// written message, serialised once, to every other socket. It speaks just enough of the
// protocol for the benchmark's readers and writer: a first frame, an ok to every request, and
// for an update one data push per written child, as the database sends it.
const http = createServer();
const sockets = new WebSocketServer({ server: http });
const clients = new Set<WebSocket>();

interface Request {
  t: string;
  d: { r: number; a: string; b: { p: string; d?: Record<string, unknown> } };
}

sockets.on('connection', (socket) => {
  clients.add(socket);
  socket.on('close', () => clients.delete(socket));
  socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5' } } }));
  socket.on('message', (data: Buffer) => {
    const request = JSON.parse(data.toString()) as Request;
    if (request.t !== 'd') return;
    const { r, a, b } = request.d;
    if (a === 'm' && b.d) {
      const at = b.p.replace(/^\/|\/$/g, '');
      for (const [relative, value] of Object.entries(b.d)) {
        const push = Buffer.from(
          JSON.stringify({ t: 'd', d: { a: 'd', b: { p: `${at}/${relative}`, d: value } } }),
        );
        for (const client of clients) if (client !== socket) client.send(push);
      }
    }
    socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } }));
  });
});

http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
});
process.on('SIGTERM', () => process.exit(0));
