import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';
import type * as BuildSettingsModule from './src/config/build_settings';
import type * as ColorsModule from './src/config/colors';

// The config loader compiles this file only; the shared settings module is TypeScript too.
const { readBuildSettings } = tsRequire('./src/config/build_settings.ts', __filename) as typeof BuildSettingsModule;
const { BACKGROUND } = tsRequire('./src/config/colors.ts', __filename) as typeof ColorsModule;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Orbane Sorvan',
    slug: 'orbane-sorvan',
    version: '0.1.0',
    platforms: ['android', 'web'],
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    // The sign-in redirect "<app id>:/oauthredirect" comes back through this scheme.
    scheme: settings.appId,
    android: {
      package: settings.appId,
      // Asked for by the libraries' manifests; the app never draws over other apps or reads shared storage.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'ko',
      name: 'Orbane Sorvan',
      backgroundColor: BACKGROUND,
    },
    plugins: [
      'expo-secure-store',
      'expo-web-browser',
      // The app records nothing. Background playback needs no service of expo-audio's: the
      // music's one media service is the app's own (below), in the foreground while music is
      // shown. A second service with the same intent filter would offer a second session.
      ['expo-audio', { enableBackgroundPlayback: false, recordAudioAndroid: false }],
      // Videos pause when the app leaves the screen, unless they go on in picture-in-picture (the
      // main activity's manifest entry).
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: true }],
      ['./plugins/with_loopback_cleartext', { origins: [settings.mediaOrigin, settings.signinOrigin] }],
      // The music's media session, notification and lock-screen controls (a local module).
      './modules/sorvan-media/app.plugin.js',
    ],
    extra: { ...settings },
  };
};
