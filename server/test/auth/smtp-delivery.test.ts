/*
 * Runs an auth server against a small SMTP listener and checks where a verification mail ends up.
 * One test compares the message the listener received with the link in the outbox; the other
 * configures a port that cannot be reached and waits for the log line about it. Both wait on a
 * promise resolved from a callback rather than on a timer. Whatever a test opens is kept in the
 * module variables, from which the afterEach hook closes it.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createUserWithEmailAndPassword, sendEmailVerification } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { latestMail } from './wire.ts';

interface Received {
  from: string;
  to: string;
  data: string;
}

/** The least SMTP a client needs to hand over one message per connection. */
function fakeSmtp(onMessage: (message: Received) => void): Server {
  return createServer((socket: Socket) => {
    let from = '';
    let to = '';
    // Null means the connection is reading commands; an array means it is collecting message lines
    // after DATA.
    let data: string[] | null = null;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk can end in mid-line, so the remainder waits here for its CRLF: "MAIL
      // FROM:<a>\r\nRC" handles one command and keeps "RC".
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            onMessage({ from, to, data: data.join('\n') });
            data = null;
            socket.write('250 queued\r\n');
          } else data.push(line);
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^MAIL FROM:/i.test(line)) {
          // Cuts off the ten characters of "MAIL FROM:" and keeps angle brackets and parameters,
          // which is why the tests use toContain on the address.
          from = line.slice(10);
          socket.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          to = line.slice(8);
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          data = [];
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
}

let server: AuthTestServer | null = null;
let smtp: Server | null = null;
const clients: SdkApp[] = [];

afterEach(async () => {
  // splice(0) empties the shared array as it hands the clients over, so none is closed twice, and
  // they close before the server they talk to.
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await server?.dispose();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  server = null;
  smtp = null;
});

describe('mail delivery', () => {
  it('sends each mail through the configured SMTP server as well as to the outbox', async () => {
    let deliver: (message: Received) => void = () => undefined;
    // The promise body runs at once, so deliver is already the resolver when the listener starts.
    const delivered = new Promise<Received>((resolve) => (deliver = resolve));
    smtp = fakeSmtp((message) => deliver(message));
    await new Promise<void>((resolve) => smtp!.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as { port: number }).port;
    server = await startAuthServer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'Zumble <from@zumble.test>',
    });

    const created = sdkApp('auth-test', server.origin);
    clients.push(created);
    await createUserWithEmailAndPassword(created.auth, 'mailme@example.com', 'secret1');
    await sendEmailVerification(created.auth.currentUser!);

    const message = await delivered;
    expect(message.from).toContain('from@zumble.test');
    expect(message.to).toContain('mailme@example.com');
    expect(message.data).toContain('Subject: Verify your email for Zumble');
    const { link } = await latestMail(server.origin, 'mailme@example.com', 'verifyEmail');
    // Undoes quoted-printable encoding. Soft breaks go first: if =3D were decoded first, a line
    // ending in it would become "=\n" and lose its equals sign. "a=3Db=\nc" becomes "a=bc".
    expect(message.data.replace(/=\n/g, '').replace(/=3D/g, '=')).toContain(link);
  });

  it('keeps the mail in the outbox and logs when the SMTP server cannot be reached', async () => {
    const lines: string[] = [];
    let logged: () => void = () => undefined;
    const failure = new Promise<void>((resolve) => (logged = resolve));
    server = await startAuthServer(
      { smtpUrl: 'smtp://127.0.0.1:1' },
      {
        log: (line) => {
          lines.push(line);
          if (line.includes('not sent')) logged();
        },
      },
    );
    const created = sdkApp('auth-test', server.origin);
    clients.push(created);
    await createUserWithEmailAndPassword(created.auth, 'offline@example.com', 'secret1');
    await sendEmailVerification(created.auth.currentUser!);
    await failure;
    expect(lines.find((line) => line.includes('not sent'))).toContain('offline@example.com');
    const mail = await latestMail(server.origin, 'offline@example.com', 'verifyEmail');
    // Whoever holds the code from the link could use it, so the failure line may name the
    // recipient but not the code.
    expect(lines.join('\n')).not.toContain(new URL(mail.link).searchParams.get('oobCode'));
  });
});
