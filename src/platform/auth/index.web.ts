import { createAuthAgent } from './oidc_agent';
import type { AuthAgent } from './types';

/**
 * Web: a popup instead of a Custom Tab. It is sent back to the app's own origin, where the app,
 * started inside the popup, hands the answer to this window and closes itself.
 */
export const authAgent: AuthAgent = createAuthAgent(() => `${window.location.origin}/`);
