import { lazyAuthAgent } from './lazy_agent';

/** Android: the Custom Tab comes back through the app's own scheme, "<app id>:/oauthredirect". */
export const authAgent = lazyAuthAgent(() => import('./oidc_agent').then(({ createAuthAgent }) => createAuthAgent((settings) => settings.redirectUrl)));
