import type { ServerResponse } from 'node:http';

const CALLBACK_ID = /^\d{1,10}$/;

/**
 * Browsers that once saw a WebSocket fail start with long-polling, and without an answer here
 * they never try WebSocket again. The answer clears the client's failure flag and closes the
 * poll, so the client reconnects over WebSocket.
 */
export function answerLongPoll(url: URL, res: ServerResponse): void {
  const callback = url.searchParams.get('cb');
  if (callback === null || !CALLBACK_ID.test(callback)) {
    res
      .writeHead(400, { 'Content-Type': 'text/plain' })
      .end('long-polling is not supported; use WebSocket');
    return;
  }
  const script =
    "try { parent.localStorage.removeItem('firebase:previous_websocket_failure'); } catch (e) {}\n" +
    `if (parent.window['pLPCommand${callback}']) parent.window['pLPCommand${callback}']('close');\n`;
  res
    .writeHead(200, { 'Content-Type': 'application/javascript', 'Cache-Control': 'no-store' })
    .end(script);
}
