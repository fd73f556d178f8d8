/*
 * Maps the Identity Toolkit and Secure Token paths to the sign-up, sign-in, account and token
 * operations. A caller asks `takes` whether a URL belongs here, then passes it to `handle`, which
 * finds the operation by path, parses the body, runs it and writes the JSON answer. Refusals
 * travel as thrown `AuthError`s and become error envelopes in one place, the catch in `handle`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject } from '../json.ts';
import type { Logger } from '../log.ts';
import { deleteAccount } from './account-delete.ts';
import { lookup } from './account-lookup.ts';
import { updateAccount } from './account-update.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError, errorEnvelope } from './auth-error.ts';
import { sendJson } from './http-response.ts';
import { signInWithIdp } from './idp-sign-in.ts';
import { resetPassword, sendOobCode } from './oob-code-requests.ts';
import { signInWithPassword } from './password-sign-in.ts';
import { parseFormObject, parseJsonObject, readBody, RequestFields } from './request-body.ts';
import { signUp } from './sign-up.ts';
import { refreshToken } from './token-refresh.ts';

const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
// The SDK's largest body is a few kilobytes (tokens plus a photo URL).
const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The resolved object becomes the 200 body; to refuse, an operation throws an `AuthError`, whose
 * status and code reach the client.
 */
type Operation = (fields: RequestFields, request: RequestInfo) => Promise<JsonObject>;

/** The Identity Toolkit and Secure Token endpoints, matched by exact path (they contain ":"). */
export function createApiRoutes(
  auth: AuthContext,
  options: { projectId: string; ownOrigins: readonly string[]; log: Logger },
) {
  const operations: Record<string, Operation> = {
    [`${IDENTITY_TOOLKIT}accounts:signUp`]: (fields, request) => signUp(auth, fields, request),
    [`${IDENTITY_TOOLKIT}accounts:signInWithPassword`]: (fields, request) =>
      signInWithPassword(auth, fields, request),
    [`${IDENTITY_TOOLKIT}accounts:signInWithIdp`]: (fields) => signInWithIdp(auth, fields),
    [`${IDENTITY_TOOLKIT}accounts:lookup`]: (fields) => lookup(auth, fields),
    [`${IDENTITY_TOOLKIT}accounts:update`]: (fields, request) =>
      updateAccount(auth, fields, request),
    [`${IDENTITY_TOOLKIT}accounts:delete`]: (fields) => deleteAccount(auth, fields),
    [`${IDENTITY_TOOLKIT}accounts:sendOobCode`]: (fields, request) =>
      sendOobCode(auth, fields, request, options.ownOrigins),
    [`${IDENTITY_TOOLKIT}accounts:resetPassword`]: (fields) => resetPassword(auth, fields),
    [SECURE_TOKEN]: (fields) => refreshToken(auth, fields, options.projectId),
  };

  // Wider than the table above, so an unknown endpoint under either prefix still gets the error
  // envelope from `handle`.
  function takes(url: URL): boolean {
    return (
      url.pathname.startsWith('/identitytoolkit.googleapis.com/') ||
      url.pathname.startsWith('/securetoken.googleapis.com/')
    );
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    request: RequestInfo,
  ): Promise<void> {
    try {
      const operation = operations[url.pathname];
      // A wrong method and an unknown path get the same 404, before the body is read.
      if (!operation || req.method !== 'POST') throw new AuthError('NOT_FOUND', undefined, 404);
      const body = await readBody(req, BODY_LIMIT_BYTES);
      // The prefix test accepts a suffix such as `; charset=UTF-8`; a missing header counts as
      // empty, so the body is parsed as JSON.
      const isForm = (req.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      const fields = new RequestFields(isForm ? parseFormObject(body) : parseJsonObject(body));
      // The operation is awaited before `sendJson` is entered, so its failure reaches the catch
      // with no 200 written.
      sendJson(res, 200, await operation(fields, request));
    } catch (error) {
      if (error instanceof AuthError) {
        sendJson(res, error.status, errorEnvelope(error));
        return;
      }
      // The stack goes to the log only; the client sees just `INTERNAL_ERROR`.
      options.log(
        `auth: ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendJson(res, 500, errorEnvelope(new AuthError('INTERNAL_ERROR', undefined, 500)));
    }
  }

  return { takes, handle };
}
