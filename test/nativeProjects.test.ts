/**
 * The committed Android and iOS projects against what the app's code needs from them: the
 * permissions it asks for, the usage texts and background modes, plain HTTP to the router and
 * nothing else, and every Capacitor plugin among the dependencies registered in the native
 * plugin lists that `cap sync` writes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { DEFAULT_GATEWAY } from '../src/common/utils/constants';
import { ANDROID_PERMISSION, type IOSPermissionKind } from '../src/platform/permissions';

/**
 * Paths start from the parent of this file's directory, so the same project files are read
 * whatever directory the test runner starts in.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const ANDROID_RES = 'android/app/src/main/res';
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/**
 * Collects the names from the uses-permission elements. The pattern wants whitespace right after
 * the tag name, so uses-permission-sdk-23 does not count, while other attributes and line breaks
 * may stand before android:name.
 */
function declaredAndroidPermissions(xml: string): Set<string> {
  return new Set([...xml.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((match) => match[1]));
}

/** The value after `<key>name</key>` in a property list: a text, a flag, or the texts of an array. */
function plistValue(plist: string, name: string): string | boolean | string[] | undefined {
  // The key is matched as plain text at whatever depth it stands, so an entry inside a nested dict
  // is found too. Trimming puts the value's own tag at the very start, which the startsWith checks
  // below rely on.
  const after = plist.split(`<key>${name}</key>`)[1]?.trimStart();
  if (after === undefined) return undefined;
  if (after.startsWith('<true/>')) return true;
  if (after.startsWith('<false/>')) return false;
  // The opening tag is 8 characters long, so for the text "audio" the slice runs from 8 to 13,
  // where the closing tag begins.
  if (after.startsWith('<string>')) return after.slice('<string>'.length, after.indexOf('</string>'));
  if (after.startsWith('<array>')) {
    // Cutting at the first closing tag keeps the strings of later keys out of the result; without
    // it they would be taken for items of this array.
    const body = after.slice(0, after.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
  }
  return undefined;
}

/** Usage texts the system shows before it grants an iOS permission of each kind the app checks. */
const IOS_USAGE_KEY: Record<IOSPermissionKind, string | null> = {
  contact: 'NSContactsUsageDescription',
  record: 'NSMicrophoneUsageDescription',
  // Notification authorisation needs no usage text; the VoIP push needs the background mode below.
  push: null,
};

/** The Capacitor plugins among the app's dependencies: packages that declare native sources. */
function capacitorPluginDependencies(): { name: string; android: boolean; ios: boolean }[] {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies.flatMap((name) => {
    // These two are the native platforms themselves, not plugins, so they are left out of the
    // list.
    if (name === '@capacitor/android' || name === '@capacitor/ios') return [];
    // Reads the installed package, so the dependencies must be in node_modules; a missing one
    // throws here instead of being skipped.
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
    // A plain JavaScript library has no capacitor entry and yields nothing. The two flags are
    // separate because a plugin may have native sources for one platform only, and is then
    // expected in that platform's lists only.
    return meta.capacitor ? [{ name, android: meta.capacitor.android !== undefined, ios: meta.capacitor.ios !== undefined }] : [];
  });
}

/** Gradle project name of a plugin package, as `cap sync` derives it ("@capacitor/app" is "capacitor-app"). */
const gradleProject = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

describe('the Android project', () => {
  it('declares every permission the app asks for at run time and the ones its call needs', () => {
    const declared = declaredAndroidPermissions(manifest);
    const needed = [
      ...Object.values(ANDROID_PERMISSION),
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ];
    // Comparing the list of missing names with an empty one, rather than a boolean, makes a
    // failure print the permissions that are absent.
    expect(needed.filter((permission) => !declared.has(permission))).toEqual([]);
  });

  it("allows plain HTTP to the router's address only", () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic\s*=\s*"true"/);
    const reference = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest);
    expect(reference).not.toBeNull();
    // The file name comes from the manifest's own reference, so renaming the configuration in both
    // places keeps this test valid.
    const config = read(`${ANDROID_RES}/xml/${reference?.[1]}.xml`);
    expect(config).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    // The lazy match ends at the first closing tag, so two opened blocks stay two matches and each
    // contributes its own domains.
    const opened = [...config.matchAll(/<domain-config\s+cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
    const domains = opened.flatMap((block) => [...block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1].trim()));
    // Exact equality fails on an additional domain as well as on a missing one, so a changed
    // default gateway must be changed in the XML too.
    expect(domains).toEqual([DEFAULT_GATEWAY]);
  });

  it('has the status-bar icon that the notification settings name', () => {
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon;
    // Has to come before the file check, where String would turn an undefined icon into the name
    // "undefined.xml".
    expect(typeof icon).toBe('string');
    expect(existsSync(join(root, ANDROID_RES, 'drawable', `${String(icon)}.xml`))).toBe(true);
  });
});

describe('the iOS project', () => {
  it('carries a usage text for every permission kind the app checks', () => {
    const missing = Object.values(IOS_USAGE_KEY).filter((key) => {
      // A kind with a null key gets a non-empty text and so passes; an absent key gives undefined
      // and a blank text trims to nothing, and both count as missing.
      const text = key === null ? 'not needed' : plistValue(infoPlist, key);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(missing).toEqual([]);
    expect(plistValue(infoPlist, 'NSLocalNetworkUsageDescription')).toMatch(/router/);
  });

  it('runs in the background for the call audio and the VoIP push', () => {
    // Further modes and a different order are accepted; only the absence of one of these two
    // fails.
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toEqual(expect.arrayContaining(['audio', 'voip']));
  });

  it('opens App Transport Security for the local network only', () => {
    expect(plistValue(infoPlist, 'NSAllowsLocalNetworking')).toBe(true);
    // The key must be absent altogether: an explicit false is returned as false, which is not
    // undefined, and fails as well.
    expect(plistValue(infoPlist, 'NSAllowsArbitraryLoads')).toBeUndefined();
    expect(plistValue(infoPlist, 'NSExceptionDomains')).toBeUndefined();
  });
});

describe('the plugin lists of both projects', () => {
  const plugins = capacitorPluginDependencies();
  const settingsGradle = read('android/capacitor.settings.gradle');
  const buildGradle = read('android/app/capacitor.build.gradle');
  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');

  it('register every Capacitor plugin the app depends on', () => {
    // Guards the check below against passing on nothing: if the dependency lookup found no
    // plugins, the list of unregistered ones would be empty too.
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining(['@capacitor-community/contacts', '@capacitor/local-notifications', '@capacitor/haptics', '@capacitor/device']),
    );
    const unregistered = plugins.flatMap(({ name, android, ios }) => [
      ...(android && !settingsGradle.includes(`include ':${gradleProject(name)}'`) ? [`${name} in capacitor.settings.gradle`] : []),
      ...(android && !buildGradle.includes(`implementation project(':${gradleProject(name)}')`) ? [`${name} in capacitor.build.gradle`] : []),
      ...(ios && !packageSwift.includes(`path: "../../../node_modules/${name}"`) ? [`${name} in Package.swift`] : []),
    ]);
    expect(unregistered).toEqual([]);
  });

  it('list no plugin the app no longer depends on', () => {
    const known = new Set(plugins.map((plugin) => gradleProject(plugin.name)));
    const gradleListed = [...settingsGradle.matchAll(/include ':([^']+)'/g)].map((match) => match[1]);
    // The platform library is included in the Gradle settings but left out of the plugin lookup,
    // so it is exempted by name.
    expect(gradleListed.filter((project) => project !== 'capacitor-android' && !known.has(project))).toEqual([]);
    // Swift paths keep the npm name with its scope, so they are compared with the package names
    // directly, without the Gradle conversion.
    const swiftListed = [...packageSwift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((match) => match[1]);
    expect(swiftListed.filter((name) => !plugins.some((plugin) => plugin.name === name))).toEqual([]);
  });
});

describe('the Capacitor configuration', () => {
  it("serves the web build's output under the app's name", () => {
    expect(capacitorConfig).toMatchObject({ appName: 'Brindavox', webDir: 'dist' });
    // Wants at least two dot-separated parts, each starting with a lower-case letter:
    // "com.example" passes, "example" and "com.1example" do not.
    expect(capacitorConfig.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  });
});
