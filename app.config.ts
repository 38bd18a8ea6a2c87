import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';
import type * as BuildSettingsModule from './src/config/build_settings';

// The config loader compiles this file only; the shared settings module is TypeScript too.
const { readBuildSettings } = tsRequire('./src/config/build_settings.ts', __filename) as typeof BuildSettingsModule;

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
    backgroundColor: '#1F1F1F',
    // The sign-in redirect "<app id>:/oauthredirect" comes back through this scheme.
    scheme: settings.appId,
    android: {
      package: settings.appId,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'ko',
      name: 'Orbane Sorvan',
      backgroundColor: '#1F1F1F',
    },
    plugins: ['expo-secure-store', 'expo-web-browser'],
    extra: { ...settings },
  };
};
