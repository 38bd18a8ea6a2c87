/*
 * Runs the agent against mocked auth-session and browser libraries, so no window opens and no
 * request leaves. Each test decides what the mocks answer, then checks the mapped tokens, the kind
 * of error or the arguments passed on. The agent is made anew for each test because it keeps the
 * discovery documents it has checked, and one test's document would otherwise answer for the next.
 */
import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { createAuthAgent } from './oidc_agent';
import { AuthAgentError, SignInClosedError, SignInServerUnreachableError, type SignInSettings } from './types';

/**
 * Shared by every `AuthRequest` the mock builds, so a test can set the window's result before the
 * agent creates its request.
 */
const mockPrompt = jest.fn();

jest.mock('expo-auth-session', () => ({
  CodeChallengeMethod: { S256: 'S256' },
  fetchDiscoveryAsync: jest.fn(),
  exchangeCodeAsync: jest.fn(),
  refreshAsync: jest.fn(),
  AuthRequest: jest.fn().mockImplementation(() => ({ codeVerifier: 'verifier', promptAsync: mockPrompt })),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const fetchDiscovery = AuthSession.fetchDiscoveryAsync as jest.Mock;
const exchangeCode = AuthSession.exchangeCodeAsync as jest.Mock;
const refresh = AuthSession.refreshAsync as jest.Mock;
const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;

const ISSUER = 'https://signin.example.com/application/o/sorvan';
const REDIRECT = 'net.example.sorvan:/oauthredirect';
const SETTINGS: SignInSettings = {
  issuer: ISSUER,
  clientId: 'brenu-sorvan',
  redirectUrl: REDIRECT,
  scopes: ['openid', 'profile', 'email', 'offline_access'],
};

/**
 * Overrides use the document's own field names and are merged before the endpoints are derived.
 * Overriding `token_endpoint` therefore changes `tokenEndpoint` too, which is the value the agent
 * checks and uses.
 */
function discovery(overrides: Record<string, string> = {}) {
  const document = {
    issuer: ISSUER,
    authorization_endpoint: `${ISSUER}/authorize`,
    token_endpoint: `${ISSUER}/token`,
    end_session_endpoint: `${ISSUER}/end-session`,
    ...overrides,
  };
  return {
    discoveryDocument: document,
    authorizationEndpoint: document.authorization_endpoint,
    tokenEndpoint: document.token_endpoint,
    endSessionEndpoint: document.end_session_endpoint,
  };
}

let agent: ReturnType<typeof createAuthAgent>;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the `AuthRequest` mock goes on working.
  // Answers set by an earlier test also survive, which is why discovery and code exchange get
  // their defaults again below.
  jest.clearAllMocks();
  agent = createAuthAgent((settings) => settings.redirectUrl);
  fetchDiscovery.mockResolvedValue(discovery());
  // Both times are in seconds while `expiresAt` is in milliseconds: (1_900_000_000 + 300) * 1000 =
  // 1_900_000_300_000.
  exchangeCode.mockResolvedValue({ accessToken: 'a', refreshToken: 'r', idToken: 'i', issuedAt: 1_900_000_000, expiresIn: 300 });
});

describe('authorize', () => {
  test('exchanges the code with its verifier and maps the answer', async () => {
    // The agent cuts the query off before comparing this URL with the redirect, so the code and
    // state do not count as a different address.
    mockPrompt.mockResolvedValue({ type: 'success', url: `${REDIRECT}?code=c1&state=s`, params: { code: 'c1', state: 's' } });
    await expect(agent.authorize(SETTINGS)).resolves.toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: 'i',
      expiresAt: 1_900_000_300_000,
    });
    expect(AuthSession.AuthRequest).toHaveBeenCalledWith(
      expect.objectContaining({ clientId: 'brenu-sorvan', redirectUri: REDIRECT, usePKCE: true, codeChallengeMethod: 'S256' }),
    );
    // The verifier must be the one held by the request that opened the window, since the server
    // checks it against the challenge sent with that request.
    expect(exchangeCode).toHaveBeenCalledWith(
      { clientId: 'brenu-sorvan', code: 'c1', redirectUri: REDIRECT, extraParams: { code_verifier: 'verifier' } },
      expect.objectContaining({ tokenEndpoint: `${ISSUER}/token` }),
    );
  });

  // The last two rows report success and still fail: one address has an extra "x" before its
  // query, the other brings no code. "locked" has no branch of its own and falls to the general
  // check for anything but success.
  test.each([
    ['closed', { type: 'cancel' }, SignInClosedError],
    ['dismissed', { type: 'dismiss' }, SignInClosedError],
    ['failed', { type: 'error', params: { error: 'access_denied' }, error: new Error('denied') }, AuthAgentError],
    ['locked', { type: 'locked' }, AuthAgentError],
    ['sent back elsewhere', { type: 'success', url: `${REDIRECT}x?code=c`, params: { code: 'c' } }, AuthAgentError],
    ['sent back without a code', { type: 'success', url: REDIRECT, params: {} }, AuthAgentError],
  ])('a window %s fails with its kind', async (_name, result, kind) => {
    mockPrompt.mockResolvedValue(result);
    await expect(agent.authorize(SETTINGS)).rejects.toBeInstanceOf(kind);
    expect(exchangeCode).not.toHaveBeenCalled();
  });
});

describe('discovery', () => {
  // Only one trailing slash may differ, so "//" and "/x" after the issuer are both refused. The
  // plain http issuer is checked before the document is fetched, the token endpoint after the
  // issuer has matched.
  test.each([
    ['another issuer', SETTINGS, discovery({ issuer: 'https://evil.example.com' })],
    ['an issuer with two trailing slashes', SETTINGS, discovery({ issuer: `${ISSUER}//` })],
    ['an issuer that only begins like the one asked', SETTINGS, discovery({ issuer: `${ISSUER}/x` })],
    ['plain http to a remote host', { ...SETTINGS, issuer: 'http://signin.example.com/o' }, discovery()],
    ['a plain http token endpoint', SETTINGS, discovery({ token_endpoint: 'http://signin.example.com/token' })],
  ])('%s is refused before any token moves', async (_name, settings, document) => {
    fetchDiscovery.mockResolvedValue(document);
    await expect(agent.refresh(settings, 'r0')).rejects.toBeInstanceOf(AuthAgentError);
    expect(refresh).not.toHaveBeenCalled();
  });

  // One trailing slash is cut from the issuer asked for, and the document may name the result with
  // or without one, so both rows match.
  test.each([
    ['without', ISSUER, `${ISSUER}/`],
    ['with', `${ISSUER}/`, ISSUER],
  ])('an issuer asked %s a trailing slash matches one named the other way', async (_name, asked, named) => {
    fetchDiscovery.mockResolvedValue(discovery({ issuer: named }));
    refresh.mockResolvedValue({ accessToken: 'a2', issuedAt: 1_900_000_000, expiresIn: 300 });
    await expect(agent.refresh({ ...SETTINGS, issuer: asked }, 'r0')).resolves.toMatchObject({ accessToken: 'a2' });
  });

  test('loopback http is accepted for the demo servers', async () => {
    const issuer = 'http://127.0.0.1:8781/application/o/sorvan';
    // Only the issuer is on loopback here; the endpoints keep their https addresses from
    // `discovery()`.
    fetchDiscovery.mockResolvedValue({ ...discovery(), discoveryDocument: { issuer } });
    // With no `expiresIn` the lifetime becomes NaN, so `expiresAt` is null rather than a wrong
    // time. The missing refresh and ID tokens become null as well.
    refresh.mockResolvedValue({ accessToken: 'a2', issuedAt: 1_900_000_000 });
    await expect(agent.refresh({ ...SETTINGS, issuer }, 'r0')).resolves.toEqual({
      accessToken: 'a2',
      refreshToken: null,
      idToken: null,
      expiresAt: null,
    });
    expect(refresh).toHaveBeenCalledWith({ clientId: 'brenu-sorvan', refreshToken: 'r0' }, expect.anything());
  });
});

// The mocks are set by functions, called inside the test, because the table is built before
// `beforeEach` puts its defaults in place. A `TypeError` is what marks the server as unreachable:
// "invalid_grant" comes as a plain `Error`, so it counts as a refusal.
test.each([
  ['a refused refresh', () => refresh.mockRejectedValue(new Error('invalid_grant')), '로그인을 갱신하지 못했습니다. (invalid_grant)', false],
  ['an unreachable sign-in server', () => fetchDiscovery.mockRejectedValue(new TypeError('Failed to fetch')), '로그인 서버의 설정을 읽지 못했습니다. (Failed to fetch)', true],
  [
    'a refresh that finds no network',
    () => {
      fetchDiscovery.mockResolvedValue(discovery());
      refresh.mockRejectedValue(new TypeError('Network request failed'));
    },
    '로그인을 갱신하지 못했습니다. (Network request failed)',
    true,
  ],
])('%s is told in Korean with the platform\'s words after it', async (_name, fail, text, unreachable) => {
  fail();
  const error = await agent.refresh(SETTINGS, 'r0').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AuthAgentError);
  expect(String(error)).toBe(`Exception: ${text}`);
  // Only a server out of reach keeps the sign-in for later (the home then waits for it).
  expect(error instanceof SignInServerUnreachableError).toBe(unreachable);
});

describe('endSession', () => {
  test.each([
    ['i0', `${ISSUER}/end-session?id_token_hint=i0&client_id=brenu-sorvan`],
    [null, `${ISSUER}/end-session?client_id=brenu-sorvan`],
  ])('hint %p', async (hint, url) => {
    // The agent ignores how the window ended, so even a dismissed one lets `endSession` resolve.
    openAuthSession.mockResolvedValue({ type: 'dismiss' });
    await agent.endSession(SETTINGS, hint);
    // A null hint leaves its parameter out entirely instead of sending it empty. The endpoint has
    // no query of its own, so the parameters are joined with "?".
    expect(openAuthSession).toHaveBeenCalledWith(url, REDIRECT);
  });
});

test('the discovery document is fetched once per agent', async () => {
  refresh.mockResolvedValue({ accessToken: 'a2', issuedAt: 1_900_000_000, expiresIn: 300 });
  await agent.refresh(SETTINGS, 'r');
  await agent.refresh(SETTINGS, 'r');
  // The first refresh stores the checked document under its issuer, and the second finds it there
  // before any fetch.
  expect(fetchDiscovery).toHaveBeenCalledTimes(1);
});
