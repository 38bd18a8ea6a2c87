/** Sign-in constants shared by the app, the build and the demo sign-in server. */

export const CLIENT_ID = 'brenu-sorvan';
export const SCOPES = ['openid', 'profile', 'email', 'offline_access'];
/** Path of the issuer under the sign-in server's origin. */
export const ISSUER_PATH = '/application/o/sorvan';
/** Path of the Android redirect after the app's own scheme: "<app id>:/oauthredirect". */
export const REDIRECT_PATH = ':/oauthredirect';

export function issuerOf(signinOrigin: string): string {
  return `${signinOrigin}${ISSUER_PATH}`;
}

export function nativeRedirectUrl(appId: string): string {
  return `${appId}${REDIRECT_PATH}`;
}
