import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { AuthAgentError, SignInClosedError, SignInServerUnreachableError, type AuthAgent, type SignInSettings, type TokenAnswer } from './types';
import { withPlatformText } from '../../errors';
import { isSecureUrl, parseUrl } from '../url';

/** Where the sign-in server sends the browser back to; the one thing that differs by platform. */
export type RedirectUrlOf = (settings: SignInSettings) => string;

/** Tokens travel only over TLS; plain http is left to the loopback demo servers. */
export function requireSecure(url: string): void {
  if (isSecureUrl(url)) return;
  const parsed = parseUrl(url);
  if (parsed === null) throw new AuthAgentError(`로그인 서버 주소가 올바르지 않습니다: ${url}`);
  throw new AuthAgentError(`로그인 서버는 https로만 연결할 수 있습니다: ${parsed.origin}`);
}

/** A failure of the library or the network under the agent, told in Korean with their words after it. */
function agentError(lead: string, error: unknown): Error {
  if (error instanceof SignInClosedError || error instanceof AuthAgentError) return error;
  // fetch() fails with a TypeError when no answer came at all; an answer, even a refusal, is something else.
  if (error instanceof TypeError) return new SignInServerUnreachableError(withPlatformText(lead, error));
  return new AuthAgentError(withPlatformText(lead, error));
}

/**
 * The issuer a discovery document names must be the one asked for. Servers with this path layout
 * commonly publish it with a trailing "/", so one trailing "/" more or less still counts as the
 * same issuer; nothing else does.
 */
function isSameIssuer(asked: string, named: unknown): boolean {
  if (typeof named !== 'string') return false;
  const bare = asked.endsWith('/') ? asked.slice(0, -1) : asked;
  return named === bare || named === `${bare}/`;
}

type DiscoveryCache = Map<string, AuthSession.DiscoveryDocument>;

async function discover(discovered: DiscoveryCache, issuer: string): Promise<AuthSession.DiscoveryDocument> {
  const known = discovered.get(issuer);
  if (known) return known;
  requireSecure(issuer);
  let discovery: AuthSession.DiscoveryDocument;
  try {
    discovery = await AuthSession.fetchDiscoveryAsync(issuer);
  } catch (error) {
    throw agentError('로그인 서버의 설정을 읽지 못했습니다.', error);
  }
  // A document naming another issuer could point the browser and the tokens at someone else.
  if (!isSameIssuer(issuer, discovery.discoveryDocument?.issuer)) {
    throw new AuthAgentError('로그인 서버의 설정 문서가 다른 발급자를 가리킵니다.');
  }
  for (const endpoint of [discovery.authorizationEndpoint, discovery.tokenEndpoint, discovery.endSessionEndpoint]) {
    if (endpoint !== undefined) requireSecure(endpoint);
  }
  discovered.set(issuer, discovery);
  return discovery;
}

function present(value: string | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function answerOf(token: AuthSession.TokenResponse): TokenAnswer {
  const issuedAt = Number(token.issuedAt);
  const expiresIn = token.expiresIn == null ? NaN : Number(token.expiresIn);
  return {
    accessToken: present(token.accessToken),
    refreshToken: present(token.refreshToken),
    idToken: present(token.idToken),
    expiresAt: Number.isFinite(issuedAt) && Number.isFinite(expiresIn) ? (issuedAt + expiresIn) * 1000 : null,
  };
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

/** The OpenID Connect agent over expo-auth-session, one for both platforms but for the redirect. */
export function createAuthAgent(redirectUrlOf: RedirectUrlOf): AuthAgent {
  // Checked documents by issuer, so that a refresh costs one request, not two.
  const discovered: DiscoveryCache = new Map();
  return {
    async authorize(settings) {
      const redirectUri = redirectUrlOf(settings);
      const discovery = await discover(discovered, settings.issuer);
      let request: AuthSession.AuthRequest;
      let result: AuthSession.AuthSessionResult;
      try {
        // The request makes its own random state and PKCE S256 verifier and checks the state on return.
        request = new AuthSession.AuthRequest({
          clientId: settings.clientId,
          scopes: settings.scopes,
          redirectUri,
          usePKCE: true,
          codeChallengeMethod: AuthSession.CodeChallengeMethod.S256,
        });
        result = await request.promptAsync(discovery);
      } catch (error) {
        throw agentError('로그인 창을 열지 못했습니다.', error);
      }

      if (result.type === 'cancel' || result.type === 'dismiss') throw new SignInClosedError();
      if (result.type === 'error') {
        throw new AuthAgentError(withPlatformText('로그인 서버가 로그인을 받아들이지 않았습니다.', result.error?.message ?? result.params.error ?? ''));
      }
      if (result.type !== 'success') throw new AuthAgentError(`로그인을 마치지 못했습니다. (${result.type})`);
      if (withoutQuery(result.url) !== redirectUri) {
        throw new AuthAgentError('로그인 후 돌아온 주소가 등록된 주소와 다릅니다.');
      }
      const code = result.params.code;
      const codeVerifier = request.codeVerifier;
      if (!code || !codeVerifier) throw new AuthAgentError('로그인 서버가 인가 코드를 보내지 않았습니다.');

      try {
        const token = await AuthSession.exchangeCodeAsync(
          { clientId: settings.clientId, code, redirectUri, extraParams: { code_verifier: codeVerifier } },
          discovery,
        );
        return answerOf(token);
      } catch (error) {
        throw agentError('로그인 서버에서 토큰을 받지 못했습니다.', error);
      }
    },

    async refresh(settings, refreshToken) {
      const discovery = await discover(discovered, settings.issuer);
      try {
        return answerOf(await AuthSession.refreshAsync({ clientId: settings.clientId, refreshToken }, discovery));
      } catch (error) {
        throw agentError('로그인을 갱신하지 못했습니다.', error);
      }
    },

    async endSession(settings, idTokenHint) {
      const discovery = await discover(discovered, settings.issuer);
      const endpoint = discovery.endSessionEndpoint;
      if (!endpoint) throw new AuthAgentError('로그인 서버에 로그아웃 주소가 없습니다.');
      const query = new URLSearchParams();
      if (idTokenHint !== null) query.set('id_token_hint', idTokenHint);
      query.set('client_id', settings.clientId);
      try {
        // The browser's answer tells nothing the app acts on; the session ends at the server.
        await WebBrowser.openAuthSessionAsync(`${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`, redirectUrlOf(settings));
      } catch (error) {
        throw agentError('로그아웃 창을 열지 못했습니다.', error);
      }
    },
  };
}
