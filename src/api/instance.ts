import Constants from 'expo-constants';
import { readBuildSettings, type BuildSettings } from '../config/build_settings';
import { CLIENT_ID, SCOPES, issuerOf, nativeRedirectUrl } from '../config/signin';
import { SIGN_IN_RECORD_KEYS, SorvanApi } from './sorvan_api';
import { authAgent } from '../platform/auth';
import { createSharedLock } from '../platform/shared_lock';
import { createEncryptedStore } from '../platform/store';

let instance: SorvanApi | null = null;
let settingsRead: BuildSettings | null = null;

function setting(extra: Record<string, unknown>, key: string): string | undefined {
  const value = extra[key];
  return typeof value === 'string' ? value : undefined;
}

/** The build settings baked into this build, read once. */
function buildSettings(): BuildSettings {
  if (settingsRead === null) {
    const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
    settingsRead = readBuildSettings({
      SORVAN_MEDIA_ORIGIN: setting(extra, 'mediaOrigin'),
      SORVAN_SIGNIN_ORIGIN: setting(extra, 'signinOrigin'),
      SORVAN_APP_ID: setting(extra, 'appId'),
    });
  }
  return settingsRead;
}

/** The media server's origin, the one the server client sends to (the hub pages live there too). */
export function mediaOrigin(): string {
  return buildSettings().mediaOrigin;
}

/** The app's one server client, created on first use and kept for the life of the process. */
export function api(): SorvanApi {
  if (instance === null) {
    const settings = buildSettings();
    instance = new SorvanApi({
      origin: settings.mediaOrigin,
      settings: {
        issuer: issuerOf(settings.signinOrigin),
        clientId: CLIENT_ID,
        // On the web the agent sends the popup back to the page's own origin instead.
        redirectUrl: nativeRedirectUrl(settings.appId),
        scopes: [...SCOPES],
      },
      // The platform's own fetch, made once; on Android it is Expo's, which answers as soon as the head arrives.
      client: globalThis.fetch.bind(globalThis),
      store: createEncryptedStore(SIGN_IN_RECORD_KEYS),
      authAgent,
      // Tabs of one origin share the stored sign-in, and so this lock.
      lock: createSharedLock('sorvan-sign-in'),
    });
  }
  return instance;
}
