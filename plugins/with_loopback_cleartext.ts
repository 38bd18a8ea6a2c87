import path from 'node:path';
import { AndroidConfig, XML, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type Props = { origins: readonly string[] };

const RESOURCE = 'network_security_config';

// The bundler's dev server and the demo servers, reached from a device through `adb reverse`.
const ALWAYS_OPEN = ['localhost', '127.0.0.1'];

/**
 * Hosts that may be reached over plain http: the fixed loopback names and the hosts of the
 * settings' http origins, which the settings reader only accepts for loopback addresses.
 */
function cleartextHosts(origins: readonly string[]): string[] {
  const hosts = new Set(ALWAYS_OPEN);
  for (const origin of origins) {
    const url = new URL(origin);
    // The configuration names hosts as the platform's URL stack sees them: IPv6 without brackets.
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts];
}

/**
 * Android refuses plain http unless the app allows it. This allows it for loopback hosts only and
 * keeps every other host on https; it also overrides the debug manifest's blanket permission.
 */
const withLoopbackCleartext: ConfigPlugin<Props> = (config, { origins }) => {
  const hosts = cleartextHosts(origins);
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml', `${RESOURCE}.xml`);
      await XML.writeXMLAsync({
        path: file,
        xml: {
          'network-security-config': {
            'base-config': [{ $: { cleartextTrafficPermitted: 'false' } }],
            'domain-config': [
              {
                $: { cleartextTrafficPermitted: 'true' },
                domain: hosts.map((host) => ({ $: { includeSubdomains: 'false' }, _: host })),
              },
            ],
          },
        },
      });
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return config;
  });
};

export default withLoopbackCleartext;
