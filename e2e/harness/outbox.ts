/** One mail of the local backend's outbox, as its JSON page lists it. */
export interface Mail {
  to: string;
  subject: string;
  kind: 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail' | 'recoverEmail';
  link: string;
  sentAt: string;
}

/** Every mail the backend has sent, newest first. */
export async function readOutbox(origin: string): Promise<Mail[]> {
  const response = await fetch(`${origin}/__/outbox.json`);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}`);
  return (await response.json()) as Mail[];
}

/** Waits for the newest mail of a kind sent to an address. */
export async function waitForMail(
  origin: string,
  to: string,
  kind: Mail['kind'],
  timeoutMs = 15_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = (await readOutbox(origin)).find((m) => m.to === to && m.kind === kind);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`No ${kind} mail reached ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
