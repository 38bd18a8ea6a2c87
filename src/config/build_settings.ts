import { isSecureTransport } from './loopback';

/**
 * Build settings: the two server origins and the application id. Read by
 * app.config.ts at build time and by the app through the manifest's `extra`.
 * Plain http is only accepted for loopback hosts (the bundled demo servers).
 */
export type BuildSettings = {
  mediaOrigin: string;
  signinOrigin: string;
  appId: string;
};

export const DEFAULT_SETTINGS: BuildSettings = {
  mediaOrigin: 'http://127.0.0.1:8780',
  signinOrigin: 'http://127.0.0.1:8781',
  appId: 'net.orbane.sorvan',
};

/** Checks one origin setting and gives it back without a trailing slash. */
export function checkOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: "${value}" is not a URL origin.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name}: "${value}" must be a bare origin such as https://media.example.com`);
  }
  if (!isSecureTransport(url.protocol, url.hostname)) {
    throw new Error(
      url.protocol === 'http:'
        ? `${name}: plain http is only allowed for loopback addresses; use https for "${value}".`
        : `${name}: "${value}" must use https.`,
    );
  }
  return url.origin;
}

export function checkAppId(value: string): string {
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(value)) {
    throw new Error(`SORVAN_APP_ID: "${value}" must be a reverse-DNS id such as net.example.sorvan`);
  }
  return value;
}

/** Reads and checks the settings from an environment. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    mediaOrigin: checkOrigin('SORVAN_MEDIA_ORIGIN', env.SORVAN_MEDIA_ORIGIN || DEFAULT_SETTINGS.mediaOrigin),
    signinOrigin: checkOrigin('SORVAN_SIGNIN_ORIGIN', env.SORVAN_SIGNIN_ORIGIN || DEFAULT_SETTINGS.signinOrigin),
    appId: checkAppId(env.SORVAN_APP_ID || DEFAULT_SETTINGS.appId),
  };
}
