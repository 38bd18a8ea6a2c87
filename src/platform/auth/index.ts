import { createAuthAgent } from './oidc_agent';
import type { AuthAgent } from './types';

/** Android: the Custom Tab comes back through the app's own scheme, "<app id>:/oauthredirect". */
export const authAgent: AuthAgent = createAuthAgent((settings) => settings.redirectUrl);
