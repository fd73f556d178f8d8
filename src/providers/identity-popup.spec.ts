/*
 * Pins down the two pure functions behind the sign-in windows without opening one: the builder of
 * the authorization address and the judge of messages posted back. Both tables share one valid
 * baseline, and each row states only the fields that differ from it, with the outcome expected. A
 * change to either baseline therefore shifts the meaning of the rows that build on it.
 */
import {
  AuthorizationRequest,
  CALLBACK_MESSAGE_KIND,
  CallbackExpectation,
  CallbackVerdict,
  authorizationUrl,
  judgeCallback,
} from './identity-popup';

describe('authorizationUrl', () => {
  const request: AuthorizationRequest = {
    provider: 'facebook',
    backend: 'local',
    origin: 'http://127.0.0.1:4100',
    clientId: '100000000000001',
    redirectUri: 'http://127.0.0.1:4100/auth-callback.html',
    state: 's1',
    nonce: 'n1',
  };

  it.each<[string, Partial<AuthorizationRequest>, string, Record<string, string | null>]>([
    [
      'local Facebook',
      {},
      'http://127.0.0.1:4100/__/idp/facebook',
      { response_type: 'token', scope: 'email', nonce: null },
    ],
    [
      'local Google',
      { provider: 'google' },
      'http://127.0.0.1:4100/__/idp/google',
      { response_type: 'id_token', scope: 'openid email profile', nonce: 'n1' },
    ],
    [
      'hosted Facebook',
      { backend: 'hosted' },
      'https://www.facebook.com/v19.0/dialog/oauth',
      { response_type: 'token', scope: 'email' },
    ],
    [
      'hosted Google',
      { backend: 'hosted', provider: 'google' },
      'https://accounts.google.com/o/oauth2/v2/auth',
      { response_type: 'id_token', nonce: 'n1' },
    ],
  ])('%s', (_name, change, base, params) => {
    // The row's fields are spread last, so they win over the baseline. Parsing the result again
    // undoes the percent-encoding, which lets `redirect_uri` be compared with its plain form.
    const url = new URL(authorizationUrl({ ...request, ...change }));
    expect(`${url.origin}${url.pathname}`).toBe(base);
    expect(url.searchParams.get('client_id')).toBe('100000000000001');
    expect(url.searchParams.get('redirect_uri')).toBe(request.redirectUri);
    expect(url.searchParams.get('state')).toBe('s1');
    // `get` gives null for an absent parameter, so `nonce: null` in the local Facebook row asserts
    // that the nonce is left out although the request carries `n1`.
    for (const [name, value] of Object.entries(params)) {
      expect(url.searchParams.get(name)).toBe(value);
    }
  });
});

describe('judgeCallback', () => {
  // Two separate empty objects suffice, because the source is compared by identity: `popup !==
  // other` although both look alike.
  const popup = {} as MessageEventSource;
  const other = {} as MessageEventSource;
  const facebook: CallbackExpectation = {
    provider: 'facebook',
    origin: 'http://127.0.0.1:4100',
    state: 'abc',
    source: popup,
  };
  const message = (params: string) => ({ kind: CALLBACK_MESSAGE_KIND, params });

  it.each<[string, Partial<MessageEvent>, CallbackExpectation, CallbackVerdict]>([
    [
      'the token with our state',
      { data: message('access_token=tok&token_type=bearer&state=abc') },
      facebook,
      { kind: 'token', token: 'tok' },
    ],
    [
      'a Google id token',
      { data: message('id_token=jwt.x.y&state=abc') },
      { ...facebook, provider: 'google' },
      { kind: 'token', token: 'jwt.x.y' },
    ],
    [
      'a cancelled sign-in',
      { data: message('error=access_denied&error_description=no&state=abc') },
      facebook,
      { kind: 'ended' },
    ],
    [
      'the other provider token only',
      { data: message('id_token=jwt&state=abc') },
      facebook,
      { kind: 'ended' },
    ],
    [
      'a stale state',
      { data: message('access_token=tok&state=old') },
      facebook,
      { kind: 'ignore' },
    ],
    ['no state', { data: message('access_token=tok') }, facebook, { kind: 'ignore' }],
    [
      'a forged origin',
      { origin: 'https://evil.example', data: message('access_token=tok&state=abc') },
      facebook,
      { kind: 'ignore' },
    ],
    [
      'another window of our origin',
      { source: other, data: message('access_token=tok&state=abc') },
      facebook,
      { kind: 'ignore' },
    ],
    ['not our message', { data: 'access_token=tok&state=abc' }, facebook, { kind: 'ignore' }],
    ['a foreign kind', { data: { kind: 'x', params: 'state=abc' } }, facebook, { kind: 'ignore' }],
    ['null data', { data: null }, facebook, { kind: 'ignore' }],
  ])('%s', (_name, change, expected, verdict) => {
    // Rows that set neither `origin` nor `source` pass the sender check and are decided by their
    // data. With `state=old` the verdict is `ignore` before the token is looked at, while
    // `error=access_denied` with `state=abc` gets past the state check, finds no token and gives
    // `ended`.
    const event = { origin: 'http://127.0.0.1:4100', source: popup, data: undefined, ...change };
    expect(judgeCallback(event as MessageEvent, expected)).toEqual(verdict);
  });
});
