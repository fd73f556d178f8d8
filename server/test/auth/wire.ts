/*
 * Gives the auth tests direct HTTP access to the server under test: JSON posts to the account
 * endpoints, reads of the mail outbox and a pass through the local sign-in page. The post helpers
 * return an error status as an ordinary reply, so tests can examine refusals with errorMessage.
 * The outbox and sign-in helpers throw instead when the answer holds nothing they can return.
 */
import { request } from 'node:http';

export interface WireReply {
  status: number;
  body: { error?: { message?: string }; [field: string]: unknown };
}

/** Raw calls to the wire endpoints, for what the SDK cannot be made to send. */
export async function postJson(
  origin: string,
  operation: string,
  body: unknown,
): Promise<WireReply> {
  // A string body goes out unchanged, so a test can send malformed JSON; any other value is
  // serialised first.
  const response = await fetch(
    `${origin}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=test-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  );
  return { status: response.status, body: (await response.json()) as WireReply['body'] };
}

/** The same, from another loopback address (127.0.0.2 and so on), as a second machine would. */
export function postJsonFrom(
  localAddress: string,
  origin: string,
  operation: string,
  body: unknown,
): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    // Uses node:http because its localAddress option binds the outgoing socket, which standard
    // fetch options do not offer. Unlike postJson, this also serialises a string body, so abc is
    // sent with quotes around it.
    const req = request(
      `${origin}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=test-api-key`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as WireReply['body'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export function errorMessage(reply: WireReply): string | undefined {
  return reply.body.error?.message;
}

export interface OutboxMail {
  to: string;
  subject: string;
  kind: string;
  link: string;
  sentAt: string;
}

export async function outbox(origin: string): Promise<OutboxMail[]> {
  const response = await fetch(`${origin}/__/outbox.json`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  return (await response.json()) as OutboxMail[];
}

/** The newest mail of a kind to an address. */
export async function latestMail(origin: string, to: string, kind: string): Promise<OutboxMail> {
  // Takes the first match, so it is the newest only as long as the server lists its newest mail
  // first.
  const mail = (await outbox(origin)).find((item) => item.to === to && item.kind === kind);
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail;
}

/** Follows the local Google or Facebook sign-in page with a new identity and returns the token from the fragment. */
export async function newIdpToken(
  origin: string,
  provider: 'google' | 'facebook',
  identity: {
    display_name: string;
    email?: string;
    email_verified?: 'yes' | 'no';
    photo_url?: string;
  },
  clientId = provider === 'google' ? 'zumble-local.apps.googleusercontent.com' : '100000000000001',
): Promise<string> {
  // The response type decides which fragment parameter tokenFromRedirect must read, so both have
  // to agree for each provider. An identity without an email sends an empty field, and
  // email_verified is still "yes" unless given.
  const form = new URLSearchParams({
    client_id: clientId,
    redirect_uri: 'http://localhost:4200/__/auth/done',
    response_type: provider === 'google' ? 'id_token' : 'token',
    state: 'test-state',
    display_name: identity.display_name,
    email: identity.email ?? '',
    email_verified: identity.email_verified ?? 'yes',
    photo_url: identity.photo_url ?? '',
  });
  // With redirect set to manual, fetch leaves the 303 alone and its Location header can be read.
  return tokenFromRedirect(
    await fetch(`${origin}/__/idp/${provider}`, { method: 'POST', body: form, redirect: 'manual' }),
    provider,
  );
}

export function tokenFromRedirect(response: Response, provider: 'google' | 'facebook'): string {
  const location = response.headers.get('location');
  if (response.status !== 303 || !location)
    throw new Error(`sign-in page answered ${response.status}`);
  // slice(1) drops the "#", so "#access_token=abc&state=x" parses into two parameters and yields
  // abc.
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  const token = fragment.get(provider === 'google' ? 'id_token' : 'access_token');
  if (!token) throw new Error(`no token in ${location}`);
  return token;
}
