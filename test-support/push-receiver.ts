// Stands in for a push service on loopback, for the server's tests and the browser tests.
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { RECEIVER_CERT, RECEIVER_KEY } from './push-receiver-certificate';

export interface ReceivedPush {
  device: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Every POST to `/push/<device>` is kept and answered with the status set for that device
 * (201, as the push services answer, unless told otherwise).
 */
export interface PushReceiver {
  endpointFor(device: string): string;
  received(device?: string): ReceivedPush[];
  answer(device: string, status: number): void;
  close(): Promise<void>;
}

/** Writes the receiver's certificate into `dir`, for the backend to trust; returns the file. */
export async function writeReceiverCa(dir: string): Promise<string> {
  const file = path.join(dir, 'push-receiver-ca.pem');
  await writeFile(file, RECEIVER_CERT);
  return file;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, number>();
  const server: Server = createServer({ key: RECEIVER_KEY, cert: RECEIVER_CERT }, (req, res) => {
    const device = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || device === undefined) {
        res.writeHead(404).end();
        return;
      }
      received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.get(device) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpointFor: (device) => `https://127.0.0.1:${port}/push/${device}`,
    received: (device) => received.filter((push) => device === undefined || push.device === device),
    answer: (device, status) => answers.set(device, status),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
