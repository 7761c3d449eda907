// The phone shell's projects hold what the application needs: the web bundle
// synced into both, every plugin the native adapters use, the permissions and
// usage texts of each phone service, and each edition's identity. Nothing here
// needs the Android SDK or Xcode.

import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Edition } from '../app/config.ts';
import { makeConfig } from '../app/config.ts';
import { AlertChecksStandIn, PhoneChecksStandIn } from '../app/platform/permissions/pluginStandIn.ts';
import { androidSourceSet, iosIconSet, SHELL_EDITIONS } from './editions.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (...path: string[]) => readFileSync(join(ROOT, ...path), 'utf8');
const EDITIONS = Object.keys(SHELL_EDITIONS) as Edition[];

/** Every file under a folder, as paths relative to it with forward slashes. */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The plugin packages the native platform imports (Capacitor core is the bridge, not a plugin). */
function pluginPackages(): string[] {
  const source = read('app', 'platform', 'nativePlatform.ts');
  const packages = [...source.matchAll(/from '(@[^/']+\/[^/']+)/g)].map((match) => match[1]!);
  return [...new Set(packages)].filter((name) => name !== '@capacitor/core').sort();
}

/** The values of a plist's keys, read as text (the plist is flat enough for this). */
function plistValue(plist: string, key: string): string | string[] | boolean | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
  }
  return undefined;
}

// What each phone service asks of Android, and why.
const ANDROID_PERMISSIONS: [string, string][] = [
  ['android.permission.INTERNET', 'the three services'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the connection kind sent at login'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'position while in use'],
  ['android.permission.ACCESS_FINE_LOCATION', 'accurate fixes for status reports'],
  ['android.permission.FOREGROUND_SERVICE', 'the watch while mobile, in the background'],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', 'the watch while mobile, in the background'],
  ['android.permission.POST_NOTIFICATIONS', 'push alerts and the watch’s notice'],
  ['android.permission.SEND_SMS', 'status texts sent in the background'],
  ['android.permission.VIBRATE', 'the vibration on Mobile'],
  ['android.permission.ACCESS_NOTIFICATION_POLICY', 'the alarm channel through Do Not Disturb, when allowed'],
];

describe('the Android project', () => {
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const gradle = read('android', 'app', 'build.gradle');

  it('asks for exactly the permissions the phone services need', () => {
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(asked).toEqual(ANDROID_PERMISSIONS.map(([name]) => name).sort());
  });

  it('allows plain HTTP, for a simulator on the local network, in debug builds only', () => {
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(read('android', 'app', 'src', 'debug', 'AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
  });

  it('declares the dialler’s and the maps hand-over’s intents, and needs neither telephony nor GPS to install', () => {
    expect(manifest).toMatch(/<queries>[\s\S]*android:scheme="tel"[\s\S]*android:scheme="geo"[\s\S]*<\/queries>/);
    expect(manifest).toContain('<uses-feature android:name="android.hardware.telephony" android:required="false" />');
  });

  it('registers the application’s own background SMS plugin before the bridge starts', () => {
    const activity = read('android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', 'MainActivity.java');
    expect(activity.indexOf('registerPlugin(BackgroundSmsPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(BackgroundSmsPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    const plugin = read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'org',
      'orvanta',
      'responder',
      'BackgroundSmsPlugin.java',
    );
    expect(plugin).toContain('@CapacitorPlugin(name = "BackgroundSms"');
  });

  it.each(EDITIONS)('has a flavour for the %s edition with its application id, name and icons', (edition) => {
    const { appId, name } = SHELL_EDITIONS[edition];
    expect(gradle).toMatch(
      new RegExp(`${edition} \\{\\s*dimension "edition"\\s*applicationId "${appId.replace(/\./g, '\\.')}"`),
    );
    const strings =
      edition === 'full'
        ? read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')
        : read('android', 'app', 'src', edition, 'res', 'values', 'strings.xml');
    expect(strings).toContain(`<string name="app_name">${name}</string>`);
    const res = join(ROOT, 'android', 'app', 'src', androidSourceSet(edition), 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(res, `mipmap-${density}`, `${icon}.png`)), `${density}/${icon}`).toBe(true);
      }
    }
  });

  it('carries the application’s version and applies push only with an account file', () => {
    expect(gradle).toContain(`versionName "${makeConfig({}, false).version}"`);
    expect(gradle).toContain("include: ['google-services.json', 'src/*/google-services.json']");
  });

  it('includes a Gradle project for every plugin the native adapters use', () => {
    const settings = read('android', 'capacitor.settings.gradle');
    for (const pkg of pluginPackages()) expect(settings, pkg).toContain(`../node_modules/${pkg}/android`);
  });
});

describe('the iOS project', () => {
  const plist = read('ios', 'App', 'App', 'Info.plist');
  const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationAlwaysUsageDescription',
  ])('explains %s to the responder', (key) => {
    expect(String(plistValue(plist, key) ?? '').length).toBeGreaterThan(20);
  });

  it('may run in the background for the watch and push, and may ask whether it can dial', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['location', 'remote-notification']);
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['tel', 'maps']));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('$(ORVANTA_DISPLAY_NAME)');
    // Plain HTTP only to local addresses (a simulator on the network); everything else needs HTTPS.
    expect(plist).toMatch(
      /<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>\s*<\/dict>/,
    );
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('has the push entitlement and hands the device token to the push plugin', () => {
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(read('ios', 'App', 'App', 'App.entitlements')).toContain('<key>aps-environment</key>');
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it.each(EDITIONS)('has build settings and an icon set for the %s edition', (edition) => {
    const { appId, name } = SHELL_EDITIONS[edition];
    const settings = read('ios', 'App', 'editions', `${edition}.xcconfig`);
    expect(settings).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${appId}\n`);
    expect(settings).toContain(`ORVANTA_DISPLAY_NAME = ${name}\n`);
    expect(settings).toContain(`ASSETCATALOG_COMPILER_APPICON_NAME = ${iosIconSet(edition)}\n`);
    const set = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', `${iosIconSet(edition)}.appiconset`);
    const icon = readFileSync(join(set, 'AppIcon-512@2x.png'));
    // 1024 pixels square, colour type 2: the App Store refuses an icon with an alpha channel.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
  });

  it('builds the full edition by default, at the application’s version', () => {
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.orvanta\.responder;/g)).toHaveLength(2);
    expect(project.match(new RegExp(`MARKETING_VERSION = ${makeConfig({}, false).version};`, 'g'))).toHaveLength(2);
  });

  it('starts the bridge that registers the application’s own plugins, and compiles them', () => {
    expect(read('ios', 'App', 'App', 'Base.lproj', 'Main.storyboard')).toMatch(
      /<viewController id="[^"]+" customClass="MainViewController" customModule="App" customModuleProvider="target"/,
    );
    expect(read('ios', 'App', 'App', 'MainViewController.swift')).toMatch(
      /override func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(PhoneChecksPlugin\(\)\)/,
    );
    const sources = project.slice(project.indexOf('isa = PBXSourcesBuildPhase;'));
    for (const file of ['AppDelegate.swift', 'MainViewController.swift', 'PhoneChecksPlugin.swift']) {
      expect(sources.slice(0, sources.indexOf(');')), file).toContain(`/* ${file} in Sources */`);
    }
  });

  it('installs a pod for every plugin the native adapters use', () => {
    const podfile = read('ios', 'App', 'Podfile');
    for (const pkg of pluginPackages()) expect(podfile, pkg).toContain(`'../../node_modules/${pkg}'`);
  });
});

describe('the alarm channel alerts ring in', () => {
  const java = (name: string) => read('android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', name);
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const channel = java('AlertChannel.java');

  it('is the push library’s default channel, named by one resource', () => {
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/alert_channel_id" \/>/,
    );
    const id = read('android', 'app', 'src', 'main', 'res', 'values', 'alert_channel.xml').match(
      /<string name="alert_channel_id" translatable="false">([a-z_]+)<\/string>/,
    );
    expect(id?.[1]).toBeTruthy();
    expect(channel).toContain('context.getString(R.string.alert_channel_id)');
  });

  it('is created as the process starts, before any alert can need it', () => {
    expect(manifest).toMatch(/<application[^>]*android:name="\.OrvantaApplication"/);
    expect(java('OrvantaApplication.java')).toMatch(
      /public void onCreate\(\) \{\s*super\.onCreate\(\);\s*AlertChannel\.ensure\(this\);/,
    );
  });

  it('rings like an alarm: high importance, the alarm tone, a long vibration, the title on the lock screen', () => {
    expect(channel).toContain('NotificationManager.IMPORTANCE_HIGH');
    expect(channel).toMatch(
      /setSound\(alarmSound\(\), new AudioAttributes\.Builder\(\)\s*\.setUsage\(AudioAttributes\.USAGE_ALARM\)/,
    );
    expect(channel).toContain('RingtoneManager.TYPE_ALARM');
    expect(channel).toContain('channel.setVibrationPattern(VIBRATION);');
    const pattern =
      channel
        .match(/long\[\] VIBRATION = \{([^}]+)\}/)?.[1]
        ?.split(',')
        .map(Number) ?? [];
    // Off and on in turn; several seconds of it, not a message's buzz.
    expect(pattern.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThanOrEqual(5000);
    expect(channel).toContain('channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);');
    expect(channel).toContain('channel.setBypassDnd(true);');
    expect(channel).toContain('manager.createNotificationChannel(channel);');
  });

  it('is read and its settings opened by the AlertChecks plugin, registered before the bridge starts', () => {
    const activity = java('MainActivity.java');
    expect(activity.indexOf('registerPlugin(AlertChecksPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(AlertChecksPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    const plugin = java('AlertChecksPlugin.java');
    // Every field the adapter reads is one the plugin answers.
    const answered = [...plugin.matchAll(/result\.put\("(\w+)"/g)].map((m) => m[1]!);
    expect([...new Set(answered)].sort()).toEqual(Object.keys(new AlertChecksStandIn().answer).sort());
    // Every screen the port names has its intent; battery through the settings list, never the direct request.
    const pages = read('app', 'platform', 'ports.ts')
      .match(/export type SettingsPage = ([^;]+);/)![1]!
      .split('|')
      .map((page) => page.trim().replace(/'/g, ''));
    expect([...plugin.matchAll(/case "([\w-]+)":/g)].map((m) => m[1]).sort()).toEqual(pages.sort());
    expect(plugin).toContain('Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    expect(plugin).not.toContain('ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    expect(plugin).toContain('Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS');
  });
});

describe('time-sensitive alerts on iOS', () => {
  it('are a capability of the project', () => {
    expect(
      plistValue(read('ios', 'App', 'App', 'App.entitlements'), 'com.apple.developer.usernotifications.time-sensitive'),
    ).toBe(true);
  });

  it('are read with the other notification settings by PhoneChecks, under the names the adapter reads', () => {
    const plugin = read('ios', 'App', 'App', 'PhoneChecksPlugin.swift');
    const names = [...plugin.matchAll(/"(\w+)": (?:name\(|timeSensitive)/g)].map((m) => m[1]!);
    expect(names.sort()).toEqual(Object.keys(new PhoneChecksStandIn().notifications!).sort());
    expect(plugin).toContain('"notifications": notifications');
  });
});

// The application's own plugins: the name the native platform registers and the
// methods its adapters call must be the ones the native side declares.
const OWN_PLUGINS: [string, string[], string[], (source: string) => string[]][] = [
  [
    'BackgroundSms',
    ['android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', 'BackgroundSmsPlugin.java'],
    // checkPermissions is Capacitor's own, inherited by every plugin.
    ['send', 'checkSim'],
    (source) => [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]!),
  ],
  [
    'AlertChecks',
    ['android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', 'AlertChecksPlugin.java'],
    ['check', 'openSettings'],
    (source) => [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]!),
  ],
  [
    'PhoneChecks',
    ['ios', 'App', 'App', 'PhoneChecksPlugin.swift'],
    ['check'],
    (source) => [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]!),
  ],
];

describe.each(OWN_PLUGINS)('the application’s own %s plugin', (name, path, methods, declared) => {
  const source = read(...path);

  it('has the name the native platform registers', () => {
    expect(read('app', 'platform', 'nativePlatform.ts')).toContain(`>('${name}')`);
    expect(source).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${name}"|public let jsName = "${name}"`));
  });

  it('declares every method the adapters call', () => {
    expect(declared(source)).toEqual(expect.arrayContaining(methods));
  });
});

describe('the Capacitor configuration', () => {
  const config = JSON.parse(read('capacitor.config.json'));

  it('sends requests through the native client, leaves the splash to the application, and keeps the bridge the background watch needs', () => {
    expect(config).toMatchObject({
      appId: SHELL_EDITIONS.full.appId,
      webDir: 'dist',
      android: { useLegacyBridge: true },
      plugins: { CapacitorHttp: { enabled: true }, SplashScreen: { launchAutoHide: false } },
    });
  });

  it('has the shell build sync the bundle into both projects', () => {
    const { scripts } = JSON.parse(read('package.json'));
    expect(scripts['build:shell']).toMatch(/^vite build && cap sync$/);
    expect(scripts['build:shell:sim']).toMatch(/^vite build --mode simulator && cap sync$/);
  });
});

describe('a sync of the built bundle', () => {
  let work: string;
  let bundle: string[];

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'orvanta-shell-'));
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--mode',
        'simulator',
        '--outDir',
        join(work, 'web'),
        '--logLevel',
        'error',
        // Its own output folder, so it may run beside another build (the start command's test builds too).
        '--bypass-lock',
      ],
      { cwd: ROOT, stdio: 'pipe' },
    );
    // A copy of the project around the real native projects, so the sync writes nowhere in the work tree.
    const skip = /[\\/](public|build|Pods|\.gradle)$/;
    for (const dir of ['android', 'ios']) {
      cpSync(join(ROOT, dir), join(work, dir), { recursive: true, filter: (source) => !skip.test(source) });
    }
    cpSync(join(ROOT, 'package.json'), join(work, 'package.json'));
    writeFileSync(
      join(work, 'capacitor.config.json'),
      JSON.stringify({ ...JSON.parse(read('capacitor.config.json')), webDir: 'web' }),
    );
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    execFileSync(process.execPath, [join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
      cwd: work,
      stdio: 'pipe',
      env: { ...process.env, CI: 'true' },
    });
    bundle = files(join(work, 'web'));
  }, 120_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['Android', ['android', 'app', 'src', 'main', 'assets', 'public']],
    ['iOS', ['ios', 'App', 'App', 'public']],
  ])('puts the whole bundle into the %s project, as built', (_, path) => {
    const synced = join(work, ...path);
    expect(bundle).toContain('index.html');
    expect(bundle.some((file) => file.endsWith('.js'))).toBe(true);
    // The sync adds the bridge's two Cordova compatibility files beside the bundle.
    expect(files(synced)).toEqual([...bundle, 'cordova.js', 'cordova_plugins.js'].sort());
    for (const file of ['index.html', bundle.find((f) => f.endsWith('.js'))!]) {
      expect(readFileSync(join(synced, file), 'utf8'), file).toBe(readFileSync(join(work, 'web', file), 'utf8'));
    }
  });

  it.each([
    ['Android', ['android', 'app', 'src', 'main', 'assets', 'capacitor.config.json']],
    ['iOS', ['ios', 'App', 'App', 'capacitor.config.json']],
  ])('gives the %s shell the configuration with native HTTP on', (_, path) => {
    const synced = JSON.parse(readFileSync(join(work, ...path), 'utf8'));
    expect(synced.plugins).toMatchObject({ CapacitorHttp: { enabled: true }, SplashScreen: { launchAutoHide: false } });
  });

  it('registers every plugin the native adapters use with the Android bridge', () => {
    const plugins: { pkg: string }[] = JSON.parse(
      readFileSync(join(work, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8'),
    );
    expect(plugins.map((plugin) => plugin.pkg)).toEqual(expect.arrayContaining(pluginPackages()));
  });
});
