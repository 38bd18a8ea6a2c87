// `npm run check:android`: reads what a device would get. The Android project is generated offline
// into a scratch copy of the app (never into the working tree) and its manifest and resources are
// checked; nothing is compiled.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { BACKGROUND } from '../src/config/colors';

const root = join(__dirname, '..');
const LEFT_OUT = new Set([
  'node_modules', '.git', '.tmp', 'android', 'ios', 'dist', '.build', '.expo', 'test-results', 'bench-results', 'e2e', 'server',
]);

// Not the defaults, so that what the build derives from the settings shows in its output.
const SETTINGS = {
  SORVAN_MEDIA_ORIGIN: 'http://127.0.0.2:8780',
  SORVAN_SIGNIN_ORIGIN: 'https://sso.example.net',
  SORVAN_APP_ID: 'net.example.sorvancheck',
};

// Everything the generated manifest may ask for; a library plugin that adds one more fails here.
const REQUESTED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The music's foreground service and, from Android 14, its type. Media-session notifications
  // need no POST_NOTIFICATIONS.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const MEDIA_MODULE = 'net.orbane.sorvanmedia.SorvanMediaModule';
// Hands the activity's hardware keys to the player; found by autolinking by its name and import.
const MEDIA_PACKAGE = 'net.orbane.sorvanmedia.SorvanMediaPackage';
const MEDIA_SERVICE = 'net.orbane.sorvanmedia.SorvanMediaService';
const SESSION_SERVICE_ACTION = 'androidx.media3.session.MediaSessionService';

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

const failures: string[] = [];

function check(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function attr(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

function sameSet(actual: string[], expected: string[]): boolean {
  return actual.length === expected.length && [...actual].sort().join('\n') === [...expected].sort().join('\n');
}

function run(project: string, what: string, args: string[]): string {
  const result = spawnSync(process.execPath, args, {
    cwd: project,
    // The template is unpacked into TMPDIR; inside the copy it goes away with it.
    env: { ...process.env, ...SETTINGS, TMPDIR: join(project, '.tmp'), CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) throw new Error(`${what} failed:\n${output}`);
  return output;
}

function prebuild(project: string): string {
  mkdirSync(join(project, '.tmp'));
  return run(project, 'expo prebuild', [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install']);
}

type LinkedProject = { sourceDir?: string; modules?: { classifier?: string }[]; packages?: string[] };
type LinkedPackage = { packageName: string; projects?: LinkedProject[] };

/** The Android projects of the Expo modules, as Gradle's autolinking will find them. */
function linkedProjects(project: string): LinkedProject[] {
  const cli = join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const output = run(project, 'expo-modules-autolinking', [cli, 'resolve', '-p', 'android', '--json']);
  const { modules } = JSON.parse(output) as { modules: LinkedPackage[] };
  return modules.flatMap((linked) => linked.projects ?? []);
}

/** Services that offer a media3 session: each one is a session the system may pick. */
function sessionServices(application: XmlNode | undefined): string[] {
  return children(application, 'service')
    .filter((service) =>
      children(service, 'intent-filter').some((filter) =>
        children(filter, 'action').some((a) => attr(a, 'android:name') === SESSION_SERVICE_ACTION),
      ),
    )
    .map((service) => attr(service, 'android:name') ?? '');
}

/**
 * patches/<name>+<version>.patch: the package must be pinned to that version, installed at it, and
 * patched (the patch reverses cleanly). A dependency update that the patch no longer fits fails here.
 */
function checkPatches(): void {
  const dir = join(root, 'patches');
  if (!existsSync(dir)) return;
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const pinned = { ...manifest.dependencies, ...manifest.devDependencies };
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.patch'))) {
    const match = /^(.+)\+([^+]+)\.patch$/.exec(file);
    if (!match) {
      failures.push(`patches/${file} is not named <package>+<version>.patch`);
      continue;
    }
    const name = match[1].replace('+', '/');
    const version = match[2];
    check(pinned[name] === version, `${name} is not pinned to ${version}, the version patches/${file} was made for`);
    const installedFile = join(root, 'node_modules', name, 'package.json');
    const installed = existsSync(installedFile) ? (JSON.parse(readFileSync(installedFile, 'utf8')) as { version?: string }).version : undefined;
    check(installed === version, `${name} ${installed ?? '(missing)'} is installed, patches/${file} is for ${version}`);
    const applied = spawnSync('git', ['apply', '--check', '--reverse', join('patches', file)], { cwd: root, encoding: 'utf8' });
    check(applied.status === 0, `patches/${file} is not applied to node_modules (npm ci runs it):\n${applied.stderr ?? applied.error}`);
  }
}

async function checkProject(project: string, output: string, linked: LinkedProject[]): Promise<void> {
  check(!/userInterfaceStyle/.test(output), `prebuild warns about the interface style:\n${output}`);
  const modules = linked.flatMap((p) => (p.modules ?? []).map((m) => m.classifier ?? ''));
  check(modules.includes(MEDIA_MODULE), `${MEDIA_MODULE} (modules/sorvan-media) is not linked`);
  check(linked.some((p) => p.packages?.includes(MEDIA_PACKAGE)), `${MEDIA_PACKAGE} (the player's hardware keys) is not linked`);

  const res = join(project, 'android/app/src/main/res');
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  )) as unknown as { manifest: XmlNode };
  const application = children(manifest.manifest, 'application')[0];

  // Sign-in: the redirect "<app id>:/oauthredirect" must open the app.
  const schemes = children(application, 'activity')
    .filter((activity) => attr(activity, 'android:name') === '.MainActivity')
    .flatMap((activity) => children(activity, 'intent-filter'))
    .filter((filter) => children(filter, 'category').some((c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE'))
    .flatMap((filter) => children(filter, 'data').map((data) => attr(data, 'android:scheme')));
  check(schemes.includes(SETTINGS.SORVAN_APP_ID), `the main activity does not open "${SETTINGS.SORVAN_APP_ID}:" links`);

  // The player's picture-in-picture: the system opens its window only for an activity that says it
  // may, and the activity must ride out the window's size changes without being recreated.
  const main = children(application, 'activity').find((activity) => attr(activity, 'android:name') === '.MainActivity');
  check(attr(main, 'android:supportsPictureInPicture') === 'true', 'the main activity does not support picture-in-picture');
  const changes = (attr(main, 'android:configChanges') ?? '').split('|');
  const missing = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'].filter((change) => !changes.includes(change));
  check(missing.length === 0, `the main activity is recreated on a picture-in-picture resize (configChanges lacks ${missing.join(', ')})`);

  const permissions = children(manifest.manifest, 'uses-permission');
  const requested = permissions.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name') ?? '');
  check(sameSet(requested, REQUESTED_PERMISSIONS), `requested permissions: ${requested.join(', ')}`);
  for (const name of BLOCKED_PERMISSIONS) {
    const removed = permissions.some((p) => attr(p, 'android:name') === name && attr(p, 'tools:node') === 'remove');
    check(removed, `${name} is not removed from the libraries' manifests`);
  }

  // The music's media session: Android 14 refuses a foreground service without its type.
  const services = children(application, 'service').filter((service) => attr(service, 'android:name') === MEDIA_SERVICE);
  check(services.length === 1, `${MEDIA_SERVICE} is declared ${services.length} times`);
  const service = services[0];
  check(attr(service, 'android:foregroundServiceType') === 'mediaPlayback', 'the media service is not a media-playback foreground service');
  check(attr(service, 'android:exported') === 'false', 'other apps may bind the media service');
  // One media session for the music: the system hands the headset and Bluetooth buttons to one
  // session, and a library's own would receive them with nothing behind next and previous. The
  // libraries' manifests are merged into the app's by Gradle, so they count too.
  const libraryServices: string[] = [];
  for (const linkedProject of linked) {
    const file = linkedProject.sourceDir && join(linkedProject.sourceDir, 'src/main/AndroidManifest.xml');
    if (!file || !existsSync(file)) continue;
    const library = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as { manifest: XmlNode };
    libraryServices.push(...sessionServices(children(library.manifest, 'application')[0]));
  }
  const offered = [...sessionServices(application), ...libraryServices];
  check(
    offered.length === 1 && offered[0] === MEDIA_SERVICE,
    `media session services declared: ${offered.join(', ') || 'none'} (only ${MEDIA_SERVICE} may be)`,
  );

  check(attr(application, 'android:usesCleartextTraffic') !== 'true', 'the application allows clear text to every host');
  check(
    attr(application, 'android:networkSecurityConfig') === '@xml/network_security_config',
    'the application names no network security configuration',
  );
  const security = (await XML.readXMLAsync({ path: join(res, 'xml/network_security_config.xml') })) as {
    'network-security-config'?: XmlNode;
  } | null;
  const config = security?.['network-security-config'];
  const base = children(config, 'base-config');
  check(
    base.length === 1 && attr(base[0], 'cleartextTrafficPermitted') === 'false',
    'the base configuration does not refuse clear text',
  );
  const domainConfigs = children(config, 'domain-config');
  const open = domainConfigs.filter((d) => attr(d, 'cleartextTrafficPermitted') !== 'false');
  const domains = open.flatMap((d) => children(d, 'domain'));
  check(
    open.length === 1 && domains.every((d) => attr(d, 'includeSubdomains') === 'false'),
    'clear text is not opened by exactly one rule without subdomains',
  );
  // Loopback only: the fixed names and the settings' loopback http origin, not the https one.
  const hosts = domains.map((d) => (d._ ?? '').trim());
  check(sameSet(hosts, ['localhost', '127.0.0.1', '127.0.0.2']), `clear text is permitted to: ${hosts.join(', ')}`);

  const strings = (await XML.readXMLAsync({ path: join(res, 'values/strings.xml') })) as { resources: XmlNode };
  const style = children(strings.resources, 'string').find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style');
  check(style?._ === 'dark', 'the interface style is not dark');
  const colors = (await XML.readXMLAsync({ path: join(res, 'values/colors.xml') })) as { resources: XmlNode };
  const background = children(colors.resources, 'color').find((c) => attr(c, 'name') === 'activityBackground');
  check(background?._?.toUpperCase() === BACKGROUND, `the root background is ${background?._}`);
}

async function main(): Promise<void> {
  const project = mkdtempSync(join(tmpdir(), 'sorvan-android-'));
  const modules = join(project, 'node_modules');
  try {
    for (const entry of readdirSync(root)) {
      if (!LEFT_OUT.has(entry)) cpSync(join(root, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), modules, 'dir');
    checkPatches();
    await checkProject(project, prebuild(project), linkedProjects(project));
  } finally {
    // The link goes first, so that removing the copy cannot reach the real dependencies.
    try {
      unlinkSync(modules);
    } catch {
      // not linked yet
    }
    rmSync(project, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`Android build configuration:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android build configuration: patches, manifest, permissions, one media service, picture-in-picture, clear-text rule and style as expected.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
