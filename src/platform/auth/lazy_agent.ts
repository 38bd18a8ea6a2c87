import { withPlatformText } from '../../errors';
import { SignInServerUnreachableError, type AuthAgent } from './types';

/**
 * An agent whose code (expo-auth-session and its crypto) comes when it is first asked for: a
 * stored sign-in draws its first screen without it; a first sign-in fetches it on the press.
 */
export function lazyAuthAgent(load: () => Promise<AuthAgent>): AuthAgent {
  let loading: Promise<AuthAgent> | null = null;
  const agent = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch of the code (no network, or its server away) is tried again on the next call.
      loading = null;
      throw new SignInServerUnreachableError(withPlatformText('로그인 기능을 불러오지 못했습니다.', error));
    });
    return loading;
  };
  return {
    authorize: async (settings) => (await agent()).authorize(settings),
    refresh: async (settings, refreshToken) => (await agent()).refresh(settings, refreshToken),
    endSession: async (settings, idTokenHint) => (await agent()).endSession(settings, idTokenHint),
  };
}
