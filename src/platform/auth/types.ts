import { AppError } from '../../errors';

/** Sign-in settings shared by sign-in, refresh and end of session. */
export type SignInSettings = {
  /** Issuer URL; the discovery document lies under it at /.well-known/openid-configuration. */
  issuer: string;
  clientId: string;
  redirectUrl: string;
  scopes: string[];
};

/** The four values the app takes from a token answer; any may be missing. */
export type TokenAnswer = {
  accessToken: string | null;
  refreshToken: string | null;
  idToken: string | null;
  /** Expiry of the access token, milliseconds since the epoch. */
  expiresAt: number | null;
};

/** OpenID Connect authorization agent over the system browser. */
export interface AuthAgent {
  /** Authorization-code flow with PKCE and code exchange. */
  authorize(settings: SignInSettings): Promise<TokenAnswer>;
  refresh(settings: SignInSettings, refreshToken: string): Promise<TokenAnswer>;
  endSession(settings: SignInSettings, idTokenHint: string | null): Promise<void>;
}

/** The user closed or cancelled the sign-in window. */
export class SignInClosedError extends AppError {
  constructor() {
    super('로그인 창이 닫혔습니다.');
  }
}

/** Any other failure of the authorization agent: a Korean text, the platform's own words after it. */
export class AuthAgentError extends AppError {}

/**
 * The sign-in server could not be reached (no network, or the server down): the stored sign-in
 * stays good, and what needed it can try again later.
 */
export class SignInServerUnreachableError extends AuthAgentError {}
