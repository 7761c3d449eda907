// The phone shell's projects hold what the application needs: the web bundle
// synced into both, every plugin the native adapters use, the permissions and
// usage texts of each phone service, and each edition's identity. Nothing here
// needs the Android SDK or Xcode.

import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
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
import { NativePermissions } from '../app/platform/permissions/native.ts';
import { AlertChecksStandIn, PhoneChecksStandIn } from '../app/platform/permissions/pluginStandIn.ts';
import { isPhoneNumber, MAX_RECIPIENTS } from '../app/platform/sms/native.ts';
import { readyLines } from '../app/ready/readiness.ts';
import { androidSourceSet, iosIconSet, SHELL_EDITIONS } from './editions.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (...path: string[]) => readFileSync(join(ROOT, ...path), 'utf8');
/** The app's own Android sources, by file name. */
const javaSource = (file: string) => read('android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', file);
const EDITIONS = Object.keys(SHELL_EDITIONS) as Edition[];

/** Every file under a folder, as paths relative to it with forward slashes. */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Negative, zero or positive as dotted version `a` is below, equal to or above `b`. */
function compareVersions(a: string, b: string): number {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) {
    const d = (x![i] ?? 0) - (y![i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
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

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list, parsed whole: dictionaries, arrays, strings, integers and booleans. */
function parsePlist(xml: string): PlistValue {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>([^<]*)/g)];
  let at = tokens.findIndex((t) => t[2] === 'plist') + 1;
  const value = (): PlistValue => {
    const [, , tag, empty, text] = tokens[at++]!;
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string' || tag === 'integer') {
      if (empty) return '';
      at++;
      return tag === 'integer' ? Number(text) : text!;
    }
    if (tag === 'array' || tag === 'dict') {
      if (empty) return tag === 'array' ? [] : {};
      const items: PlistValue[] = [];
      const entries: Record<string, PlistValue> = {};
      while (tokens[at]![1] !== '/') {
        if (tag === 'dict') {
          const key = tokens[at]![4]!;
          at += 2;
          entries[key] = value();
        } else items.push(value());
      }
      at++;
      return tag === 'array' ? items : entries;
    }
    throw new Error(`plist: <${tag}>`);
  };
  return value();
}

/** Apple's required-reason API categories, by the calls in each (the list in Apple's privacy manifest documentation). */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  FileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|NSFileCreationDate|NSFileModificationDate)\b|\b(f|l)?stat(at)?\(/,
  SystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  DiskSpace:
    /\b(volumeAvailableCapacity\w*Key|volumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs|getattrlist)\b/,
  ActiveKeyboards: /\bactiveInputModes\b/,
  UserDefaults: /\b(NS)?UserDefaults\b/,
};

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
  ['android.permission.SCHEDULE_EXACT_ALARM', 'the notice before the duty ends, on time in Doze'],
  ['android.permission.RECEIVE_BOOT_COMPLETED', 'the booked log-off at the end of duty, set again after a restart'],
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

  it.each(['BackgroundSmsPlugin', 'PushAccountPlugin'])(
    'registers the application’s own %s before the bridge starts',
    (plugin) => {
      const activity = javaSource('MainActivity.java');
      expect(activity.indexOf(`registerPlugin(${plugin}.class)`)).toBeGreaterThan(-1);
      expect(activity.indexOf(`registerPlugin(${plugin}.class)`)).toBeLessThan(activity.indexOf('super.onCreate'));
    },
  );

  it('names its background SMS plugin as the adapter registers it', () => {
    const plugin = javaSource('BackgroundSmsPlugin.java');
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

  it('targets Android 16, with a build plugin and Gradle that support it, and lays the web view inside the system bars', () => {
    const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(read('android', 'variables.gradle'))?.[1]);
    expect([sdk('compileSdkVersion'), sdk('targetSdkVersion')]).toEqual([36, 36]);
    const agp = /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/.exec(read('android', 'build.gradle'))![1]!;
    // 8.13 is the first plugin whose highest API level is 36, and it needs Gradle 8.13 or later.
    const wrapper = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
      read('android', 'gradle', 'wrapper', 'gradle-wrapper.properties'),
    )![1]!;
    expect(compareVersions(wrapper, '8.13')).toBeGreaterThanOrEqual(0);
    expect(compareVersions(agp, '8.13.0')).toBeGreaterThanOrEqual(0);
    // Android 16 draws every app edge to edge; the bridge then insets the web view by the bars and the cutout.
    expect(JSON.parse(read('capacitor.config.json')).android.adjustMarginsForEdgeToEdge).toBe('auto');
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml')).not.toContain(
      'windowOptOutEdgeToEdgeEnforcement',
    );
  });

  it.each([
    ['values', 23, 'light'],
    ['values-v27', 27, 'light'],
    ['values-v27', 36, 'dark'],
    ['values', 26, 'dark'],
  ] as const)('lays readable system bars from %s on API %s in the %s palette', (folder, api, palette) => {
    const res = (name: string) => read('android', 'app', 'src', 'main', 'res', name, 'system_bars.xml');
    const bars = res(palette === 'light' ? 'values' : 'values-night');
    const colour = /<color name="system_bars">#([0-9A-F]{6})<\/color>/.exec(bars)![1]!;
    const lightIcons = !/<bool name="light_system_bars">true<\/bool>/.test(bars);
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(colour.slice(i, i + 2), 16) / 255);
    // Dark icons on a light bar, light ones on a dark bar.
    expect(0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.5).toBe(!lightIcons);
    // The web view's toolbars in each palette (Ionic's md toolbar), so the bar and the toolbar are one band.
    expect(colour).toBe(palette === 'light' ? 'FFFFFF' : '1F1F1F');
    const styles = read('android', 'app', 'src', 'main', 'res', folder, 'styles.xml');
    const theme = styles.slice(
      styles.indexOf('<style name="SystemBars"'),
      styles.indexOf('</style>', styles.indexOf('<style name="SystemBars"')),
    );
    for (const item of ['windowBackground', 'statusBarColor', 'windowLightStatusBar'])
      expect(theme).toContain(`android:${item}`);
    // A light navigation bar before 8.1 would keep its light icons on it.
    expect(theme.includes('android:navigationBarColor')).toBe(api >= 27);
    expect(theme.includes('android:windowLightNavigationBar')).toBe(api >= 27);
  });

  it('carries the application’s version', () => {
    expect(gradle).toContain(`versionName "${makeConfig({}, false).version}"`);
  });

  it('takes its push account flag and the push plugin from the same lookup, and builds an edition without push without a file', () => {
    const flag =
      /onVariants\(selector\(\)\.all\(\)\) \{ variant ->\s*def push = [^\n]+\s*def present = push && PushAccountFiles\.present\(projectDir, variant\.flavorName, variant\.buildType\)/;
    expect(gradle).toMatch(flag);
    expect(gradle).toContain(
      "variant.resValues.put(variant.makeResValueKey('bool', 'push_account'), new ResValue(String.valueOf(present), null))",
    );
    expect(gradle).toMatch(
      /if \(PushAccountFiles\.anyPresent\(projectDir, flavourNames, buildTypeNames\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(gradle).toContain("def NO_PUSH_EDITIONS = ['smsonly']");
    // Whatever files lie where, an edition without push never runs the plugin's task nor claims an account.
    expect(gradle).toMatch(
      /def push = !NO_PUSH_EDITIONS\.contains\(variant\.flavorName\)\s*def present = push && PushAccountFiles\.present\(/,
    );
    expect(gradle).toMatch(
      /if \(!push\) \{[\s\S]*?"process\$\{variant\.name\.capitalize\(\)\}GoogleServices"[\s\S]*?enabled = false/,
    );
    // A file only an edition without push would read does not bring the plugin in for the others.
    expect(gradle).toContain(
      'def flavourNames = android.productFlavors.collect { it.name }.findAll { !NO_PUSH_EDITIONS.contains(it) }',
    );
    const plugin = javaSource('PushAccountPlugin.java');
    expect(plugin).toContain('getBoolean(R.bool.push_account)');
    expect(plugin).toContain('result.put("present", present)');
  });

  it('keeps the records out of every backup and hands out no path beyond the camera’s capture folder', () => {
    const application = manifest.slice(
      manifest.indexOf('<application'),
      manifest.indexOf('>', manifest.indexOf('<application')),
    );
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const xml = (name: string) => read('android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
    const excluded = (section: string) =>
      [...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort();
    expect(excluded(xml('backup_rules'))).toEqual([...DOMAINS].sort());
    expect(xml('backup_rules')).not.toContain('<include');
    const rules = xml('data_extraction_rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.slice(rules.indexOf(`<${section}>`), rules.indexOf(`</${section}>`));
      expect(excluded(body), section).toEqual([...DOMAINS].sort());
    }
    expect(rules).not.toContain('<include');
    const paths = [...xml('file_paths').matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)" \/>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(paths).toEqual([['external-files-path', 'Pictures/']]);
  });

  it('needs no GPS to install once the plugins’ manifests are merged in', () => {
    // The merge ORs android:required over every manifest naming a feature, unless the app's replaces it.
    const features = (xml: string) =>
      [...xml.matchAll(/<uses-feature\s+([^>]*?)\/>/g)].map(([, attributes]) => ({
        name: /android:name="([^"]+)"/.exec(attributes!)![1]!,
        required: !/android:required="false"/.test(attributes!),
        replaces: /tools:replace="[^"]*android:required/.test(attributes!),
      }));
    const own = features(manifest);
    const plugins = pluginPackages().flatMap((pkg) => {
      const path = join(ROOT, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      return existsSync(path) ? features(readFileSync(path, 'utf8')) : [];
    });
    const merged = (name: string) => {
      const mine = own.find((f) => f.name === name);
      if (mine?.replaces) return mine.required;
      return [...own, ...plugins].filter((f) => f.name === name).some((f) => f.required);
    };
    // Still worth checking: a plugin does ask for it.
    expect(plugins.some((f) => f.name === 'android.hardware.location.gps' && f.required)).toBe(true);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(merged('android.hardware.location.gps')).toBe(false);
    expect(merged('android.hardware.telephony')).toBe(false);
  });

  it('sets the saved notices again, exact, once the responder allows exact alarms', () => {
    const receiver = 'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver';
    const plugin = readFileSync(
      join(ROOT, 'node_modules', '@capacitor', 'local-notifications', 'android', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    // The plugin's own receiver, not exported, which the merge keeps so: the system still delivers its broadcasts.
    expect(plugin).toMatch(
      new RegExp(`<receiver\\s+android:name="${receiver.replace(/\./g, '\\.')}"[^>]*android:exported="false"`),
    );
    const own = manifest.slice(manifest.indexOf(`<receiver android:name="${receiver}">`));
    expect(own.slice(0, own.indexOf('</receiver>'))).toContain(
      '<action android:name="android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED" />',
    );
    expect(own.slice(0, own.indexOf('</receiver>'))).not.toContain('android:exported');
  });

  it('exports no plugin service, receiver, activity or provider that no permission guards, once merged', () => {
    type Component = { kind: string; name: string; exported: boolean | null; permission: boolean; replaces: boolean };
    const components = (xml: string): Component[] =>
      [...xml.matchAll(/<(service|receiver|activity|provider)\s([^>]*?)\/?>/g)].map(([, kind, attributes]) => ({
        kind: kind!,
        name: /android:name="([^"]+)"/.exec(attributes!)![1]!,
        exported: /android:exported="true"/.test(attributes!)
          ? true
          : /android:exported="false"/.test(attributes!)
            ? false
            : null,
        permission: /android:permission="/.test(attributes!),
        replaces: /tools:replace="[^"]*android:exported/.test(attributes!),
      }));
    const own = components(manifest);
    const plugins = pluginPackages().flatMap((pkg) => {
      const path = join(ROOT, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      return existsSync(path) ? components(readFileSync(path, 'utf8')) : [];
    });
    // The merge refuses two values of one attribute unless the app's manifest replaces the plugin's.
    const merged = plugins.map((plugin) => {
      const mine = own.find((c) => c.name === plugin.name);
      return { ...plugin, exported: mine?.replaces ? mine.exported : plugin.exported };
    });
    const open = merged.filter((c) => c.exported === true && !c.permission).map((c) => c.name);
    expect(open).toEqual([]);
    // Still worth checking: the background location plugin does export its service.
    expect(plugins.some((c) => c.name.endsWith('.BackgroundGeolocationService') && c.exported === true)).toBe(true);
  });

  it('has no template test, and its instrumented test knows each edition by its id and name', () => {
    const tests = files(join(ROOT, 'android', 'app', 'src')).filter((f) => /^(test|androidTest)\//.test(f));
    expect(tests).toEqual(['androidTest/java/org/orvanta/responder/EditionIdentityTest.java']);
    const source = read('android', 'app', 'src', tests[0]!);
    const names = Object.fromEntries(
      [...source.matchAll(/NAMES\.put\("([^"]+)", "([^"]+)"\);/g)].map((m) => [m[1], m[2]]),
    );
    expect(names).toEqual(Object.fromEntries(EDITIONS.map((e) => [SHELL_EDITIONS[e].appId, SHELL_EDITIONS[e].name])));
    expect(source).toContain('assertEquals(name, context.getString(R.string.app_name))');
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

  /** A build setting of the app target's configuration, as the project file holds it. */
  const targetSetting = (config: 'Debug' | 'Release', name: string): string | undefined => {
    const at = project.indexOf(
      `/* ${config} */ = {\n\t\t\tisa = XCBuildConfiguration;\n\t\t\tbaseConfigurationReference`,
    );
    const settings = project.slice(at, project.indexOf('name = ', at));
    return new RegExp(`\\b${name} = ("[^"]*"|[^;]*);`).exec(settings)?.[1]?.replace(/^"|"$/g, '');
  };

  /** The Info.plist an edition's build of a configuration carries, preprocessed as Xcode does with its settings. */
  const builtPlist = (edition: Edition, config: 'Debug' | 'Release'): Record<string, PlistValue> => {
    const xcconfig = read('ios', 'App', 'editions', `${edition}.xcconfig`);
    // The edition's xcconfig, given on the command line, overrides the project's own value.
    const modes = /^ORVANTA_INFOPLIST_EDITION =(.*)$/m.exec(xcconfig)?.[1]?.trim();
    const definitions = (targetSetting(config, 'INFOPLIST_PREPROCESSOR_DEFINITIONS') ?? '').replace(
      '$(ORVANTA_INFOPLIST_EDITION)',
      modes ?? '',
    );
    const defined = new Set(
      definitions
        .split(/\s+/)
        .filter((d) => d !== '' && !d.endsWith('=0'))
        .map((d) => d.split('=')[0]),
    );
    const kept: boolean[] = [];
    const lines = plist.split('\n').filter((line) => {
      const directive = /^#(if|endif)\s*(\w*)/.exec(line);
      if (directive?.[1] === 'if') kept.push(defined.has(directive[2]!));
      else if (directive?.[1] === 'endif') kept.pop();
      else if (line.startsWith('#')) throw new Error(`a directive this check does not know: ${line}`);
      return !directive && kept.every(Boolean);
    });
    expect(kept).toEqual([]);
    return parsePlist(lines.join('\n')) as Record<string, PlistValue>;
  };

  it.each(['Debug', 'Release'] as const)(
    'is preprocessed in %s builds, traditionally, so that the DTD address stays whole',
    (config) => {
      expect(targetSetting(config, 'INFOPLIST_PREPROCESS')).toBe('YES');
      expect(targetSetting(config, 'INFOPLIST_OTHER_PREPROCESSOR_FLAGS')).toBe('-traditional-cpp');
      // The project alone builds the full edition.
      expect(targetSetting(config, 'ORVANTA_INFOPLIST_EDITION')).toBe(
        /^ORVANTA_INFOPLIST_EDITION = (.*)$/m.exec(read('ios', 'App', 'editions', 'full.xcconfig'))?.[1],
      );
    },
  );

  it.each<[Edition, string[]]>([
    ['full', ['location', 'remote-notification']],
    ['partner', ['remote-notification']],
    ['smsonly', []],
  ])('gives the %s edition only the background modes it uses: %j', (edition, modes) => {
    for (const config of ['Debug', 'Release'] as const) {
      expect(builtPlist(edition, config).UIBackgroundModes, config).toEqual(modes);
    }
  });

  it.each(EDITIONS)(
    'allows plain HTTP, to local addresses only, in debug builds of the %s edition alone',
    (edition) => {
      expect(builtPlist(edition, 'Debug').NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
      expect(builtPlist(edition, 'Release').NSAppTransportSecurity).toBeUndefined();
    },
  );

  it('may ask whether it can dial, and shows the edition’s name', () => {
    const info = builtPlist('full', 'Release');
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel', 'maps']));
    expect(info.CFBundleDisplayName).toBe('$(ORVANTA_DISPLAY_NAME)');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('has the push entitlement and hands the device token to the push plugin', () => {
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(read('ios', 'App', 'App', 'App.entitlements')).toContain('<key>aps-environment</key>');
    // The SMS-only edition registers for no push: its own entitlements leave the push environment out, and keep
    // the time-sensitive level of its own notices.
    const smsonly = /^CODE_SIGN_ENTITLEMENTS = (.+)$/m.exec(read('ios', 'App', 'editions', 'smsonly.xcconfig'))?.[1];
    expect(parsePlist(read('ios', 'App', ...smsonly!.split('/')))).toEqual({
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
    for (const edition of ['full', 'partner']) {
      expect(read('ios', 'App', 'editions', `${edition}.xcconfig`)).not.toContain('CODE_SIGN_ENTITLEMENTS');
    }
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('opens in a scene whose storyboard starts the bridge, as the SDKs after iOS 26 require', () => {
    const info = parsePlist(plist) as Record<string, PlistValue>;
    expect(info.UIMainStoryboardFile).toBeUndefined();
    expect(info.UIApplicationSceneManifest).toEqual({
      UIApplicationSupportsMultipleScenes: false,
      UISceneConfigurations: {
        UIWindowSceneSessionRoleApplication: [
          {
            UISceneConfigurationName: 'Default Configuration',
            UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
            UISceneStoryboardFile: 'Main',
          },
        ],
      },
    });
    const scene = read('ios', 'App', 'App', 'SceneDelegate.swift');
    expect(scene).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate \{\s*var window: UIWindow\?/);
    // Links and activities reach Capacitor's proxy on a cold start and while running alike.
    const forwards = (method: string) => new RegExp(`func ${method}[\\s\\S]*?\\n    \\}`).exec(scene)?.[0] ?? '';
    expect(forwards('scene\\(_ scene: UIScene, willConnectTo')).toMatch(
      /connectionOptions\.urlContexts[\s\S]*open\(context\)[\s\S]*connectionOptions\.userActivities[\s\S]*proceed\(activity\)/,
    );
    expect(forwards('scene\\(_ scene: UIScene, openURLContexts')).toContain('open(context)');
    expect(forwards('scene\\(_ scene: UIScene, continue userActivity')).toContain('proceed(userActivity)');
    expect(scene).toContain(
      'ApplicationDelegateProxy.shared.application(UIApplication.shared, open: context.url, options: options)',
    );
    expect(scene).toContain('ApplicationDelegateProxy.shared.application(UIApplication.shared, continue: activity');
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    expect(delegate).toMatch(/@main\s+class AppDelegate/);
    expect(delegate).not.toContain('var window');
  });

  it('deploys to iOS 15, the oldest the store’s SDKs build for, in the project and the pods alike', () => {
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    const podfile = read('ios', 'App', 'Podfile');
    expect(podfile).toContain("platform :ios, '15.0'");
    expect(podfile).toMatch(
      /post_install do \|installer\|[\s\S]*if config\.build_settings\['IPHONEOS_DEPLOYMENT_TARGET'\]\.to_f < 15\.0\s*config\.build_settings\['IPHONEOS_DEPLOYMENT_TARGET'\] = '15\.0'/,
    );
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
    const bridge = read('ios', 'App', 'App', 'MainViewController.swift');
    expect(bridge).toMatch(
      /override func capacitorDidLoad\(\) \{\s*(?:\/\/[^\n]*\s*)*bridge\?\.registerPluginInstance\(PhoneChecksPlugin\(\)\)/,
    );
    expect(bridge).toContain('bridge?.registerPluginInstance(AudioSessionPlugin())');
    const sources = project.slice(project.indexOf('isa = PBXSourcesBuildPhase;'));
    for (const file of [
      'AppDelegate.swift',
      'SceneDelegate.swift',
      'MainViewController.swift',
      'PhoneChecksPlugin.swift',
      'AudioSessionPlugin.swift',
    ]) {
      expect(sources.slice(0, sources.indexOf(');')), file).toContain(`/* ${file} in Sources */`);
    }
  });

  it('gives the metronome the playback category, which mixes with nothing, on the option its adapter sends', () => {
    const plugin = read('ios', 'App', 'App', 'AudioSessionPlugin.swift');
    expect(plugin).toContain('call.getBool("on")');
    expect(plugin).toMatch(/setCategory\(\.playback, mode: \.default, options: \[\]\)/);
    expect(plugin).not.toContain('mixWithOthers');
    expect(read('app', 'platform', 'audio', 'session.ts')).toContain('fallback?.playback({ on })');
  });

  it('declares no tracking, the data the services keep, and a reason for each required-reason API, in the app bundle', () => {
    const privacy = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe(false);
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const section = privacy.slice(
      privacy.indexOf('<key>NSPrivacyCollectedDataTypes</key>'),
      privacy.indexOf('<key>NSPrivacyAccessedAPITypes</key>'),
    );
    const collected = [...section.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map(([, entry]) => ({
      type: plistValue(entry!, 'NSPrivacyCollectedDataType'),
      linked: plistValue(entry!, 'NSPrivacyCollectedDataTypeLinked'),
      tracking: plistValue(entry!, 'NSPrivacyCollectedDataTypeTracking'),
      purposes: plistValue(entry!, 'NSPrivacyCollectedDataTypePurposes'),
    }));
    // What the responder server and the auxiliary service keep of the responder.
    // The user name goes with every request; the patient report's clinical fields and the free texts go too.
    const KEPT = [
      'PreciseLocation',
      'CoarseLocation',
      'Name',
      'PhoneNumber',
      'EmailAddress',
      'DeviceID',
      'UserID',
      'Health',
      'OtherUserContent',
    ];
    expect(collected).toEqual(
      KEPT.map((type) => ({
        type: `NSPrivacyCollectedDataType${type}`,
        linked: true,
        tracking: false,
        purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    );
    const reasons = Object.fromEntries(
      [
        ...privacy.matchAll(
          /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([0-9A-F]{4}\.\d)<\/string>/g,
        ),
      ].map((m) => [m[1], m[2]]),
    );
    expect(reasons).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' });
    // Declared are exactly the categories whose APIs the app's own and its plugins' iOS sources call.
    const sources = [
      join(ROOT, 'ios', 'App', 'App'),
      join(ROOT, 'node_modules', '@capacitor', 'ios'),
      ...pluginPackages().map((pkg) => join(ROOT, 'node_modules', pkg, 'ios')),
    ].flatMap((dir) =>
      existsSync(dir)
        ? files(dir)
            .filter((file) => /\.(swift|m|h)$/.test(file))
            .map((file) => readFileSync(join(dir, file), 'utf8'))
        : [],
    );
    const called = Object.entries(REQUIRED_REASON_APIS)
      .filter(([, api]) => sources.some((source) => api.test(source)))
      .map(([category]) => `NSPrivacyAccessedAPICategory${category}`);
    expect(Object.keys(reasons).sort()).toEqual(called.sort());
    const ref =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      );
    expect(ref).not.toBeNull();
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref![1]} `,
    ).exec(project);
    expect(build).not.toBeNull();
    const resources = project.slice(project.indexOf('isa = PBXResourcesBuildPhase;'));
    expect(resources.slice(0, resources.indexOf(');'))).toContain(
      `${build![1]} /* PrivacyInfo.xcprivacy in Resources */`,
    );
  });

  it('keeps the records in files out of every backup, named so that no key reaches outside their folder', () => {
    const plugin = read('ios', 'App', 'App', 'RecordFilesPlugin.swift');
    expect(read('ios', 'App', 'App', 'MainViewController.swift')).toContain(
      'bridge?.registerPluginInstance(RecordFilesPlugin())',
    );
    const sources = project.slice(project.indexOf('isa = PBXSourcesBuildPhase;'));
    expect(sources.slice(0, sources.indexOf(');'))).toContain('/* RecordFilesPlugin.swift in Sources */');
    expect(plugin).toContain('for: .applicationSupportDirectory');
    // On the folder and on each file an atomic write puts in place.
    expect(plugin.match(/try Self\.excludeFromBackup\(&\w+\)/g)).toHaveLength(2);
    expect(plugin).toContain('values.isExcludedFromBackup = true');
    // An alert may wake the app on a locked phone: readable after the first unlock.
    expect(plugin).toContain('.completeFileProtectionUntilFirstUserAuthentication');
    expect(plugin).toContain('let name = Data(key.utf8).map { String(format: "%02x", $0) }.joined()');
    expect(plugin).not.toMatch(/appendingPathComponent\(key/);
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

  it('rings like an alarm: high importance, the alarm tone, a long vibration, and leaves the lock screen to the responder', () => {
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
    // Android ignores a channel's lock-screen visibility set by the app: claiming one would say what is not so.
    expect(channel).not.toContain('setLockscreenVisibility');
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

  it('include the notice before the duty ends, scheduled where the local notifications plugin finds it as its own', () => {
    const plugin = read('ios', 'App', 'App', 'TimeSensitiveNoticesPlugin.swift');
    expect(read('ios', 'App', 'App', 'MainViewController.swift')).toContain(
      'bridge?.registerPluginInstance(TimeSensitiveNoticesPlugin())',
    );
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    const sources = project.slice(project.indexOf('isa = PBXSourcesBuildPhase;'));
    expect(sources.slice(0, sources.indexOf(');'))).toContain('/* TimeSensitiveNoticesPlugin.swift in Sources */');
    expect(plugin).toContain('content.interruptionLevel = .timeSensitive');
    // The plugin names its requests by the notice's id and reads its extra and schedule from these keys.
    const local = readFileSync(
      join(
        ROOT,
        'node_modules',
        '@capacitor',
        'local-notifications',
        'ios',
        'Sources',
        'LocalNotificationsPlugin',
        'LocalNotificationsHandler.swift',
      ),
      'utf8',
    );
    expect(local).toContain('"id": Int(request.identifier) ?? -1');
    expect(local).toMatch(/userInfo\["cap_extra"\][\s\S]*userInfo\["cap_schedule"\]/);
    expect(plugin).toContain('UNNotificationRequest(identifier: "\\(id)", content: content, trigger: trigger)');
    expect(plugin).toContain('content.userInfo = ["cap_extra": [String: Any](), "cap_schedule": schedule]');
  });

  it('are read with the other notification settings by PhoneChecks, under the names the adapter reads', () => {
    const plugin = read('ios', 'App', 'App', 'PhoneChecksPlugin.swift');
    const names = [...plugin.matchAll(/"(\w+)": name\(/g)].map((m) => m[1]!);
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
    'PushAccount',
    ['android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder', 'PushAccountPlugin.java'],
    ['check'],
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
  [
    'AudioSession',
    ['ios', 'App', 'App', 'AudioSessionPlugin.swift'],
    ['playback'],
    (source) => [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]!),
  ],
  [
    'TimeSensitiveNotices',
    ['ios', 'App', 'App', 'TimeSensitiveNoticesPlugin.swift'],
    ['schedule'],
    (source) => [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]!),
  ],
  [
    'RecordFiles',
    ['ios', 'App', 'App', 'RecordFilesPlugin.swift'],
    // What the storage adapter calls of Preferences, which this one stands in for.
    ['get', 'set', 'remove', 'keys'],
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

// The background SMS plugin's own rules, compiled and run on a desktop JVM where there is one: the two
// classes hold no Android, so what they decide here is what they decide on a phone.
const HARNESS = `package org.orvanta.responder;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

public class Harness {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        SentResults results = new SentResults();
        StringBuilder out = new StringBuilder();
        for (String line; (line = in.readLine()) != null;) {
            String[] w = line.split("\\t");
            switch (w[0]) {
                case "number": out.append(SmsRecipients.isPhoneNumber(w[1])).append('\\n'); break;
                case "new": results = new SentResults(); break;
                case "expect": results.expect(w[1], Integer.parseInt(w[2])); break;
                case "record": results.record(w[1], Integer.parseInt(w[2]), Integer.parseInt(w[3])); break;
                case "fail": results.fail(w[1], w[2]); break;
                case "expire": results.expire(); break;
                case "state": out.append(results.complete()).append(' ').append(results.failed()).append('\\n'); break;
                default: throw new IllegalArgumentException(w[0]);
            }
        }
        System.out.print(out);
    }
}
`;

const hasJavac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

/** The app's own Android sources, and the stubs of the platform they are compiled against. */
const OWN_JAVA = join(ROOT, 'android', 'app', 'src', 'main', 'java', 'org', 'orvanta', 'responder');
const STUBS = join(ROOT, 'scripts', 'android-stubs');

/**
 * A folder of its own in which `written` (file name to text) and `sources` are compiled; `java` runs a main class
 * from it with arguments and standard input and answers the lines it printed.
 */
function javaWorkspace(name: string, sources: string[], written: Record<string, string>) {
  const work = mkdtempSync(join(tmpdir(), `orvanta-${name}-java-`));
  for (const [file, text] of Object.entries(written)) writeFileSync(join(work, file), text);
  const all = [...sources, ...Object.keys(written).map((file) => join(work, file))];
  execFileSync('javac', ['-d', join(work, 'classes'), ...all], { stdio: 'pipe' });
  return {
    work,
    java: (main: string, args: string[] = [], input = '') =>
      execFileSync('java', ['-cp', join(work, 'classes'), main, ...args], { input, encoding: 'utf8' })
        .split('\n')
        .filter((line) => line !== ''),
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}

/** Every stub of the platform, for a class that calls Android or Capacitor. */
const stubSources = () => files(STUBS).map((file) => join(STUBS, file));

const NUMBERS: [string, boolean][] = [
  ['+353871234567', true],
  ['0871234567', true],
  ['112', true],
  ['12', false],
  ['1234567890123456', false],
  ['087 123 4567', false],
  ['++353871234567', false],
  ['*21#', false],
  ['0871234567;0861234567', false],
  ['tel:0871234567', false],
  ['٠٨٧١٢٣٤٥٦٧', false],
];

describe.skipIf(!hasJavac)('the background SMS plugin’s recipients and sent results, on a JVM', () => {
  let run: (commands: string[][]) => string[];
  let space: ReturnType<typeof javaWorkspace> | undefined;

  beforeAll(() => {
    space = javaWorkspace(
      'sms',
      ['SmsRecipients.java', 'SentResults.java'].map((file) => join(OWN_JAVA, file)),
      {
        'Harness.java': HARNESS,
      },
    );
    run = (commands) => space!.java('org.orvanta.responder.Harness', [], commands.map((c) => c.join('\t')).join('\n'));
  }, 60_000);

  afterAll(() => space?.remove());

  it('texts only phone numbers, as the app’s own adapter decides', () => {
    const answers = run(NUMBERS.map(([number]) => ['number', number]));
    expect(answers).toEqual(NUMBERS.map(([, valid]) => String(valid)));
    expect(NUMBERS.map(([number]) => isPhoneNumber(number))).toEqual(NUMBERS.map(([, valid]) => valid));
  });

  it.each<[string, string[][], string]>([
    [
      'a multi-part text with one part failing fails that number alone, once all its parts are in',
      [
        ['expect', '0871111111', '3'],
        ['expect', '0862222222', '3'],
        ...['0', '1', '2'].map((part) => ['record', '0871111111', part, '-1']),
        ['record', '0862222222', '0', '-1'],
        ['record', '0862222222', '1', '4'],
        ['state'],
        ['record', '0862222222', '2', '-1'],
        ['state'],
      ],
      'false {0862222222=NO_SERVICE}|true {0862222222=NO_SERVICE}',
    ],
    [
      'repeated and unknown parts count for nothing; parts that never report fail at the end of the wait',
      [
        ['expect', '0871111111', '2'],
        ['record', '0871111111', '0', '-1'],
        ['record', '0871111111', '0', '-1'],
        ['record', '0871111111', '5', '1'],
        ['record', '0869999999', '0', '2'],
        ['state'],
        ['expire'],
        ['state'],
      ],
      'false {}|true {0871111111=NO_RESULT}',
    ],
    [
      'a refused number fails at once, the first failure of a number is its error, an unknown code is named',
      [
        ['fail', 'x1', 'ERR_INVALID_NUMBER'],
        ['expect', '0871111111', '2'],
        ['record', '0871111111', '0', '2'],
        ['record', '0871111111', '1', '133'],
        ['expect', '0862222222', '1'],
        ['record', '0862222222', '0', '133'],
        ['state'],
      ],
      'true {x1=ERR_INVALID_NUMBER, 0871111111=RADIO_OFF, 0862222222=ERROR_133}',
    ],
  ])('%s', (_, commands, states) => {
    expect(run(commands).join('|')).toBe(states);
  });

  it('is what the plugin uses: the checks and the per-part results', () => {
    const plugin = javaSource('BackgroundSmsPlugin.java');
    expect(plugin).toContain('SmsRecipients.isPhoneNumber(number)');
    expect(plugin).toContain('numbers.size() > SmsRecipients.MAX_RECIPIENTS');
    expect(javaSource('SmsRecipients.java')).toContain(`MAX_RECIPIENTS = ${MAX_RECIPIENTS};`);
    expect(plugin).toMatch(/sendMultipartTextMessage\(number, null, parts, sent, null\)/);
    expect(plugin).toContain('results.record(');
  });
});

// The push account lookup, compiled and run on a desktop JVM where there is one, against the folders the
// Google Services plugin documents for a variant: the module itself, the flavour's, the build type's, the
// variant's, and the flavour and build type nested either way.
const VARIANTS = EDITIONS.flatMap((edition) => ['debug', 'release'].map((type) => `${edition}:${type}`));
const PUSH_FOLDERS: [string, string[]][] = [
  ['', VARIANTS],
  ['src/full', ['full:debug', 'full:release']],
  ['src/smsonly', ['smsonly:debug', 'smsonly:release']],
  ['src/release', ['full:release', 'smsonly:release', 'partner:release']],
  ['src/debug', ['full:debug', 'smsonly:debug', 'partner:debug']],
  ['src/fullRelease', ['full:release']],
  ['src/partnerDebug', ['partner:debug']],
  ['src/full/release', ['full:release']],
  ['src/release/partner', ['partner:release']],
  ['src/debug/smsonly', ['smsonly:debug']],
  // Folders the plugin never reads.
  ['src/main', []],
  ['src/fullrelease', []],
  ['src/full/google-services', []],
];

const PUSH_HARNESS = `import java.io.File;
import org.orvanta.build.PushAccountFiles;

public class PushHarness {
    public static void main(String[] args) {
        File module = new File(args[0]);
        StringBuilder out = new StringBuilder();
        for (int i = 1; i < args.length; i++) {
            String[] variant = args[i].split(":");
            out.append(args[i]).append('=').append(PushAccountFiles.present(module, variant[0], variant[1])).append('\\n');
        }
        System.out.print(out);
    }
}
`;

describe.skipIf(!hasJavac)('the push account lookup, on a JVM', () => {
  let work: string;
  let present: (module: string) => string[];
  let space: ReturnType<typeof javaWorkspace> | undefined;

  beforeAll(() => {
    const source = join(ROOT, 'android', 'buildSrc', 'src', 'main', 'java', 'org', 'orvanta', 'build');
    space = javaWorkspace('push', [join(source, 'PushAccountFiles.java')], { 'PushHarness.java': PUSH_HARNESS });
    work = space.work;
    present = (module) =>
      space!
        .java('PushHarness', [module, ...VARIANTS])
        .filter((line) => line.endsWith('=true'))
        .map((line) => line.slice(0, -'=true'.length));
  }, 60_000);

  afterAll(() => space?.remove());

  it.each(PUSH_FOLDERS)('a file in "%s" counts for %j', (folder, variants) => {
    const module = mkdtempSync(join(work, 'module-'));
    mkdirSync(join(module, folder), { recursive: true });
    writeFileSync(join(module, folder, 'google-services.json'), '{}');
    expect(present(module)).toEqual(variants);
  });

  it('finds nothing in a module without a file, nor a folder of that name', () => {
    const module = mkdtempSync(join(work, 'module-'));
    mkdirSync(join(module, 'src', 'full', 'google-services.json'), { recursive: true });
    expect(present(module)).toEqual([]);
  });
});

describe('the push account files', () => {
  it.each(PUSH_FOLDERS.map(([folder]) => folder))('stay out of the repository in "%s"', (folder) => {
    const path = ['android', 'app', ...(folder === '' ? [] : [folder]), 'google-services.json'].join('/');
    expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: ROOT, stdio: 'pipe' })).not.toThrow();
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

// The AlertChecks plugin compiled against stubs of the Android and Capacitor classes it calls
// (scripts/android-stubs: the platform's constants and, for each method, the API level it came in,
// so that a call on an older phone fails as it would there) and run on a JVM at several levels.
const ALERT_HARNESS = `package org.orvanta.responder;

import android.app.AlarmManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

public class AlertHarness {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        Context context = null;
        NotificationManager manager = null;
        AlertChecksPlugin plugin = null;
        for (String line; (line = in.readLine()) != null;) {
            String[] w = line.split(" ");
            switch (w[0]) {
                case "phone":
                    Build.VERSION.SDK_INT = Integer.parseInt(w[1]);
                    context = new Context();
                    context.strings.put(R.string.alert_channel_id, "orvanta_alerts");
                    context.strings.put(R.string.alert_channel_name, "Alerts");
                    context.strings.put(R.string.alert_channel_description, "Calls");
                    manager = new NotificationManager();
                    context.services.put(NotificationManager.class, manager);
                    context.services.put(PowerManager.class, new PowerManager());
                    context.services.put(AlarmManager.class, new AlarmManager());
                    plugin = new AlertChecksPlugin();
                    plugin.context = context;
                    plugin.load();
                    break;
                case "enabled": manager.enabled = Boolean.parseBoolean(w[1]); break;
                case "access": manager.policyAccess = Boolean.parseBoolean(w[1]); break;
                case "filter": manager.filter = Integer.parseInt(w[1]); break;
                case "alarms":
                    manager.policy = policy(w[1]);
                    manager.consolidated = policy(w.length > 2 ? w[2] : w[1]);
                    break;
                case "refused": manager.policyRefused = true; break;
                case "bypass": manager.channels.get("orvanta_alerts").bypassDnd = Boolean.parseBoolean(w[1]); break;
                case "exact": ((AlarmManager) context.services.get(AlarmManager.class)).exact = Boolean.parseBoolean(w[1]); break;
                case "check": {
                    PluginCall call = new PluginCall();
                    plugin.check(call);
                    out.append(call.answer).append('\\n');
                    break;
                }
                case "open": {
                    PluginCall call = new PluginCall();
                    call.options.put("page", w[1]);
                    int before = context.started.size();
                    plugin.openSettings(call);
                    out.append(call.answer);
                    if (context.started.size() > before) out.append(' ').append(context.started.get(before));
                    out.append('\\n');
                    break;
                }
                default: throw new IllegalArgumentException(w[0]);
            }
        }
        System.out.print(out);
    }

    /** "default now": whether Priority only lets alarms through by default and in force now. */
    private static NotificationManager.Policy policy(String alarms) {
        return new NotificationManager.Policy(Boolean.parseBoolean(alarms) ? NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS : 0, 0, 0);
    }
}
`;

// The activity compiled against the same stubs, with stand-ins of the two plugins that need telephony and push.
const ACTIVITY_HARNESS = `package org.orvanta.responder;

import android.os.Build;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.WindowInsetsCompat;

public class ActivityHarness {
    public static void main(String[] args) {
        Build.VERSION.SDK_INT = Integer.parseInt(args[0]);
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        StringBuilder out = new StringBuilder(String.join(",", activity.registered)).append('\\n');
        WebView view = activity.getBridge().getWebView();
        for (int i = 1; i < args.length; i++) {
            if (view.insetsListener == null) {
                out.append("none\\n");
                continue;
            }
            // status bar, navigation bar, cutout at the left, the keyboard's height
            String[] w = args[i].split(",");
            WindowInsetsCompat insets = new WindowInsetsCompat();
            insets.byType.put(WindowInsetsCompat.Type.statusBars(), Insets.of(0, Integer.parseInt(w[0]), 0, 0));
            insets.byType.put(WindowInsetsCompat.Type.navigationBars(), Insets.of(0, 0, 0, Integer.parseInt(w[1])));
            insets.byType.put(WindowInsetsCompat.Type.displayCutout(), Insets.of(Integer.parseInt(w[2]), 0, 0, 0));
            insets.byType.put(WindowInsetsCompat.Type.ime(), Insets.of(0, 0, 0, Integer.parseInt(w[3])));
            boolean consumed = view.insetsListener.onApplyWindowInsets(view, insets) == WindowInsetsCompat.CONSUMED;
            ViewGroup.MarginLayoutParams m = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            out.append(m.leftMargin).append(' ').append(m.topMargin).append(' ').append(m.rightMargin).append(' ')
                .append(m.bottomMargin).append(consumed ? " consumed" : "").append('\\n');
        }
        System.out.print(out);
    }
}
`;

describe.skipIf(!hasJavac)('the main activity, on a JVM against the platform’s stubs', () => {
  let run: (sdk: number, ...insets: string[]) => string[];
  let space: ReturnType<typeof javaWorkspace> | undefined;

  beforeAll(() => {
    const stand = (name: string) =>
      `package org.orvanta.responder;\npublic class ${name} extends com.getcapacitor.Plugin {}\n`;
    space = javaWorkspace(
      'activity',
      [
        ...stubSources(),
        ...['MainActivity', 'AlertChecksPlugin', 'AlertChannel'].map((c) => join(OWN_JAVA, `${c}.java`)),
      ],
      {
        'ActivityHarness.java': ACTIVITY_HARNESS,
        'BackgroundSmsPlugin.java': stand('BackgroundSmsPlugin'),
        'PushAccountPlugin.java': stand('PushAccountPlugin'),
        'DutyEndPlugin.java': stand('DutyEndPlugin'),
      },
    );
    run = (sdk, ...insets) => space!.java('org.orvanta.responder.ActivityHarness', [String(sdk), ...insets]);
  }, 60_000);

  afterAll(() => space?.remove());

  it('registers the application’s own plugins before the bridge starts', () => {
    expect(run(36)[0]).toBe('BackgroundSmsPlugin,PushAccountPlugin,AlertChecksPlugin,DutyEndPlugin');
  });

  it.each<[string, number, string, string]>([
    ['keyboard down: the bars and the cutout', 36, '80,48,30,0', '30 80 0 48 consumed'],
    ['keyboard up: its top, not the navigation bar', 36, '80,48,30,900', '30 80 0 900 consumed'],
    ['Android 15 alike', 35, '80,48,0,700', '0 80 0 700 consumed'],
    // Before Android 15 the window itself is resized for the keyboard and laid inside the bars.
    ['Android 14: the platform’s own resizing, untouched', 34, '80,48,0,700', 'none'],
  ])('lays the web view edge to edge with %s', (_, sdk, insets, margins) => {
    expect(run(sdk, insets)[1]).toBe(margins);
  });
});

describe.skipIf(!hasJavac)('the AlertChecks plugin, on a JVM against the platform’s stubs', () => {
  /** The plugin's answers to the commands, each parsed where it resolved with data. */
  let run: (commands: string[]) => (Record<string, unknown> | string)[];
  let space: ReturnType<typeof javaWorkspace> | undefined;

  beforeAll(() => {
    space = javaWorkspace(
      'alert',
      [...stubSources(), join(OWN_JAVA, 'AlertChecksPlugin.java'), join(OWN_JAVA, 'AlertChannel.java')],
      { 'AlertHarness.java': ALERT_HARNESS },
    );
    run = (commands) =>
      space!
        .java('org.orvanta.responder.AlertHarness', [], commands.join('\n'))
        .map((line) => (line.startsWith('resolve {') ? JSON.parse(line.slice('resolve '.length)) : line));
  }, 60_000);

  afterAll(() => space?.remove());

  // The interruption filters by their platform values.
  const PRIORITY = 2;
  const ALARMS = 4;

  it.each<[string, string[], Record<string, unknown>]>([
    [
      'Android 16, all well but exact alarms, which a new install does not have',
      ['phone 36', 'access true'],
      {
        notificationsEnabled: true,
        channelImportance: 'high',
        channelSound: true,
        channelAlarm: true,
        dndAccess: true,
        dndOverride: true,
        dndModes: true,
        dndMode: 'off',
        dndAlarms: true,
        dndAlarmsDefault: true,
        batteryOptimised: true,
        exactAlarms: false,
      },
    ],
    [
      'Android 12L with notifications switched off for the app',
      ['phone 32', 'enabled false', 'exact true'],
      { notificationsEnabled: false, dndModes: false, exactAlarms: true },
    ],
    [
      'Android 14 with Bedtime on, letting no alarms through though Do Not Disturb by default does',
      ['phone 34', `filter ${PRIORITY}`, 'alarms true false'],
      { dndMode: 'priority', dndAlarms: false, dndAlarmsDefault: true, dndOverride: false },
    ],
    [
      'Android 10, before the consolidated policy: the default is in force',
      ['phone 29', `filter ${PRIORITY}`, 'alarms false true'],
      { dndAlarms: false, dndAlarmsDefault: false, exactAlarms: true },
    ],
    [
      'Android 7.1, no channels: no override to read, a sound that is no alarm',
      ['phone 25', 'access true', `filter ${ALARMS}`],
      { channelAlarm: false, dndMode: 'alarms', dndAlarms: true, exactAlarms: true, dndModes: false },
    ],
    ['a policy the phone refuses to show', ['phone 33', 'refused'], { dndAccess: false }],
  ])('%s', (_, commands, expected) => {
    const [answer] = run([...commands, 'check']);
    expect(answer).toMatchObject(expected);
  });

  it.each([
    ['Android 7.1', 25, 'dndOverride'],
    ['a refused policy', 33, 'dndAlarms'],
    ['a refused policy', 33, 'dndAlarmsDefault'],
  ])('leaves out what %s cannot tell (%s: %s)', (_, sdk, field) => {
    const [answer] = run([`phone ${sdk}`, ...(sdk === 33 ? ['refused'] : []), 'check']);
    expect(answer).not.toHaveProperty(field);
  });

  it('answers with every field the adapter reads, and only those', () => {
    const [answer] = run(['phone 36', 'check']);
    expect(Object.keys(answer as object).sort()).toEqual(Object.keys(new AlertChecksStandIn().answer).sort());
  });

  it.each<[string, number, string]>([
    ['exact-alarms', 36, 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM package:org.orvanta.responder'],
    ['exact-alarms', 30, 'android.settings.APPLICATION_DETAILS_SETTINGS package:org.orvanta.responder'],
    [
      'alert-channel',
      26,
      'android.settings.CHANNEL_NOTIFICATION_SETTINGS {android.provider.extra.APP_PACKAGE=org.orvanta.responder, android.provider.extra.CHANNEL_ID=orvanta_alerts}',
    ],
    ['battery', 36, 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
    ['nowhere', 36, ''],
  ])('opens the %s screen on API %s', (page, sdk, intent) => {
    const [answer] = run([`phone ${sdk}`, `open ${page}`]);
    expect(answer).toBe(intent === '' ? 'reject ERR_UNKNOWN_PAGE No such settings page' : `resolve ${intent}`);
  });

  it('what it reads reaches the ready check: Bedtime on Android 16 letting no alarms through says alerts may be silent', async () => {
    const [answer] = run(['phone 36', 'access true', `filter ${PRIORITY}`, 'alarms true false', 'exact true', 'check']);
    const alerts = new AlertChecksStandIn();
    alerts.answer = answer as AlertChecksStandIn['answer'];
    const permissions = await new NativePermissions({
      kind: 'android',
      push: { checkPermissions: async () => ({ receive: 'granted' }) },
      geolocation: { checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }) },
      settings: { openSettings: async () => {} },
      sms: null,
      phone: null,
      alerts,
    }).read();
    const lines = readyLines({
      platform: 'android',
      edition: 'full',
      pushToken: 't',
      loginToken: 't',
      permissions: { ...permissions, sms: 'granted', sim: true },
      controlNumbers: true,
      buddies: 1,
      lastContact: new Date(),
      lastFailure: null,
      now: new Date(),
      undelivered: { waiting: 0, givenUp: 0 },
      call: null,
    });
    expect(lines.map((line) => [line.id, line.short])).toEqual([
      ['dnd', 'Alerts may be silent in Do Not Disturb.'],
      ['battery', 'Battery saving may hold back alerts.'],
    ]);
  });
});
