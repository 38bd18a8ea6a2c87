import { lazyAuthAgent } from './lazy_agent';

/**
 * Web: a popup instead of a Custom Tab. It is sent back to the app's own origin, where the app,
 * started inside the popup, hands the answer to this window and closes itself.
 */
export const authAgent = lazyAuthAgent(() => import('./oidc_agent').then(({ createAuthAgent }) => createAuthAgent(() => `${window.location.origin}/`)));
