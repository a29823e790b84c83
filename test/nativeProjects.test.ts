/**
 * The committed Android and iOS projects against what the app's code needs from them: the
 * permissions it asks for, the usage texts and background modes, plain HTTP to the router and
 * nothing else, and every Capacitor plugin among the dependencies registered in the native
 * plugin lists that `cap sync` writes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { ANDROID_ONLY_PLUGINS, MIN_WEBVIEW_VERSION } from '../capacitor.config';
import { SERVICE_TYPE } from '../src/platform/apis/native';
import { DEFAULT_GATEWAY } from '../src/common/utils/constants';
import { ANDROID_PERMISSION, type IOSPermissionKind } from '../src/platform/permissions';

/**
 * Paths resolve from this test's own folder rather than the working directory, so the suite reads
 * the same files wherever it is started.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const ANDROID_RES = 'android/app/src/main/res';
/**
 * Both files are read while the module loads, so if either is missing the whole suite fails before
 * a single test runs.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/**
 * The pattern stays inside one tag but crosses line ends, so other attributes may stand before the
 * name. The whitespace required after `uses-permission` keeps out longer tag names that merely
 * begin the same way.
 */
function declaredAndroidPermissions(xml: string): Set<string> {
  return new Set([...xml.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((match) => match[1]));
}

/** The value after `<key>name</key>` in a property list: a text, a flag, or the texts of an array. */
function plistValue(plist: string, name: string): string | boolean | string[] | undefined {
  // This is a text search, not a parse: the first occurrence of the key counts at whatever depth
  // it stands, which is how the keys nested under App Transport Security are found by name alone.
  // An absent key leaves no second part, hence undefined.
  const after = plist.split(`<key>${name}</key>`)[1]?.trimStart();
  if (after === undefined) return undefined;
  if (after.startsWith('<true/>')) return true;
  if (after.startsWith('<false/>')) return false;
  if (after.startsWith('<string>')) return after.slice('<string>'.length, after.indexOf('</string>'));
  if (after.startsWith('<array>')) {
    // Cutting at the first closing tag keeps the strings of later keys out of the result.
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
  // Only `dependencies` count; a plugin listed under `devDependencies` is not seen by these
  // checks.
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies.flatMap((name) => {
    // The two platform packages are the native runtimes that plugins run in, so they must not be
    // looked for in the plugin lists.
    if (name === '@capacitor/android' || name === '@capacitor/ios') return [];
    // This reads the installed package, so the dependencies must be installed first; a package
    // missing from node_modules makes the read throw.
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
    return meta.capacitor ? [{ name, android: meta.capacitor.android !== undefined, ios: meta.capacitor.ios !== undefined }] : [];
  });
}

/** The Cordova plugins among the app's dependencies: packages with a plugin.xml and no Capacitor metadata. */
function cordovaPluginDependencies(): { name: string; xml: string }[] {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies.flatMap((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    const xmlPath = `node_modules/${name}/plugin.xml`;
    // Capacitor metadata takes precedence: a package that has both it and a plugin.xml counts as a
    // Capacitor plugin, so no package is in both lists.
    return !meta.capacitor && existsSync(join(root, xmlPath)) ? [{ name, xml: read(xmlPath) }] : [];
  });
}

/** A plugin.xml's `<platform name="...">` section, or "" when it has none. */
function platformSection(xml: string, platform: string): string {
  // The lazy match ends at the first closing tag, so a section does not run on into the next
  // platform's.
  return new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';
}

/** The Cordova plugin ids a plugin.xml section depends on. */
function cordovaDependencies(xml: string): string[] {
  return [...xml.matchAll(/<dependency id="([^"@]+)/g)].map((match) => match[1]);
}

/** The manifest's element of a class name (`<service android:name="...">`), as one text. */
function manifestElement(xml: string, tag: string, className: string): string | undefined {
  // Only the opening tag is returned, so callers can check its attributes but not its children.
  // The class name is matched with its quotes, so a longer name that starts or ends with it does
  // not pass. When nothing matches, the result is undefined and the callers' `toMatch` fails.
  return [...xml.matchAll(new RegExp(`<${tag}\\s[^>]*>`, 'g'))].map((match) => match[0]).find((element) => element.includes(`android:name="${className}"`));
}

/** Our own Android plugins: the classes under plugins/ with their Capacitor name and the permissions they declare. */
const OWN_PLUGINS_DIR = 'android/app/src/main/java/com/brindavox/app/plugins';
function ownAndroidPlugins(): { className: string; jsName: string; permissions: string[] }[] {
  return readdirSync(join(root, OWN_PLUGINS_DIR)).flatMap((file) => {
    const source = read(`${OWN_PLUGINS_DIR}/${file}`);
    // The annotation's body may hold parentheses of its own, as nested permission entries do. The
    // lazy match passes over those and ends at the first ")" that is followed by `public class`.
    // Files without such an annotation are skipped.
    const annotation = /@CapacitorPlugin\(([\s\S]*?)\)\s*public class (\w+)/.exec(source);
    if (!annotation) return [];
    // The first `name = "..."` in the annotation is taken as the JavaScript name. Without one it
    // is "", which the registration test then rejects.
    return [
      {
        className: annotation[2],
        jsName: /name = "([^"]+)"/.exec(annotation[1])?.[1] ?? '',
        permissions: [...annotation[1].matchAll(/Manifest\.permission\.(\w+)/g)].map((match) => `android.permission.${match[1]}`),
      },
    ];
  });
}

/** Gradle project name of a plugin package, as `cap sync` derives it ("@capacitor/app" is "capacitor-app"). */
const gradleProject = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

describe('the Android project', () => {
  it('declares every permission the app asks for at run time and the ones its call needs', () => {
    const declared = declaredAndroidPermissions(manifest);
    // The first and last entries are derived, so a permission added to `ANDROID_PERMISSION` or to
    // one of our plugins' annotations has to be declared in the manifest as well. Those between
    // are kept by hand.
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
      // The WebView's capture request becomes the RECORD_AUDIO request only when both are declared.
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
      // The incoming call over the lock screen, and the settings that let it reach the user.
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      // Android 14 starts a phone-call foreground service only for an app that manages its own calls.
      'android.permission.MANAGE_OWN_CALLS',
      ...ownAndroidPlugins().flatMap((plugin) => plugin.permissions),
    ];
    // Comparing the leftovers with an empty list makes a failure print the names of the missing
    // permissions.
    expect(needed.filter((permission) => !declared.has(permission))).toEqual([]);
  });

  it("declares the foreground service with every type keep-alive starts, each type's permission, and the plugin's receiver", () => {
    const service = manifestElement(manifest, 'service', 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService');
    expect(service).toMatch(/android:exported="false"/);
    // `phoneCall|microphone` becomes two names. A missing service or attribute becomes one empty
    // name, which fails the comparison below.
    const declaredTypes = (/android:foregroundServiceType="([^"]+)"/.exec(service ?? '')?.[1] ?? '').split('|');
    // The manifest's names of the types, as `ServiceInfo` numbers them.
    const typeNames: Record<keyof typeof SERVICE_TYPE, string> = { PHONE_CALL: 'phoneCall', MICROPHONE: 'microphone' };
    // Sorting makes the manifest's order irrelevant, while equality rejects an extra type as well
    // as a missing one. The record is keyed by `SERVICE_TYPE`, so a type added there is a type
    // error here until its manifest name is given.
    expect(declaredTypes.sort()).toEqual(Object.values(typeNames).sort());
    const declared = declaredAndroidPermissions(manifest);
    // The permission names are built from the keys: `PHONE_CALL` gives
    // `android.permission.FOREGROUND_SERVICE_PHONE_CALL`.
    const typePermissions = Object.keys(typeNames).map((type) => `android.permission.FOREGROUND_SERVICE_${type}`);
    expect(typePermissions.filter((permission) => !declared.has(permission))).toEqual([]);
    const receiver = manifestElement(manifest, 'receiver', 'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver');
    expect(receiver).toMatch(/android:exported="false"/);
  });

  it('registers each of our own plugins in the main activity before the bridge is made, under the name the app asks for', () => {
    const activity = read('android/app/src/main/java/com/brindavox/app/MainActivity.java');
    const plugins = ownAndroidPlugins();
    // Pinning the exact list also keeps the loop below from passing because it found no plugin. A
    // new plugin of our own has to be added here.
    expect(plugins.map((plugin) => plugin.jsName)).toEqual(['tavlor-phone']);
    // The bridge is created inside the activity's `super.onCreate`, so a plugin registered after
    // it would not be part of that bridge. The position in the source text stands for the order of
    // execution.
    const bridgeMadeAt = activity.indexOf('super.onCreate(');
    for (const { className, jsName } of plugins) {
      const registeredAt = activity.indexOf(`registerPlugin(${className}.class)`);
      // The class name is carried on both sides so that a failure tells which plugin is registered
      // late or not at all.
      expect([className, registeredAt >= 0 && registeredAt < bridgeMadeAt]).toEqual([className, true]);
      expect(read('src/platform/phone/index.ts')).toContain(`registerPlugin<PhonePlugin>('${jsName}'`);
    }
  });

  it("allows plain HTTP to the router's address only", () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic\s*=\s*"true"/);
    const reference = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest);
    expect(reference).not.toBeNull();
    const config = read(`${ANDROID_RES}/xml/${reference?.[1]}.xml`);
    // The base rule applies to every host without a rule of its own, so it must refuse plain HTTP
    // for the exception below to mean anything.
    expect(config).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    const opened = [...config.matchAll(/<domain-config\s+cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
    const domains = opened.flatMap((block) => [...block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1].trim()));
    // Equality with a single-element list rejects a second domain, and it ties the native file to
    // the gateway constant: changing one requires changing the other.
    expect(domains).toEqual([DEFAULT_GATEWAY]);
  });

  it('has the status-bar icon that the notification settings name', () => {
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon;
    // The type is checked first because `String(undefined)` would otherwise send the next line
    // looking for `undefined.xml`.
    expect(typeof icon).toBe('string');
    expect(existsSync(join(root, ANDROID_RES, 'drawable', `${String(icon)}.xml`))).toBe(true);
  });
});

describe('the iOS project', () => {
  it('carries a usage text for every permission kind the app checks', () => {
    const missing = Object.values(IOS_USAGE_KEY).filter((key) => {
      // A kind that needs no text gets a non-empty placeholder so that it passes the filter. An
      // absent key, a flag or a blank text counts as missing.
      const text = key === null ? 'not needed' : plistValue(infoPlist, key);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(missing).toEqual([]);
    expect(plistValue(infoPlist, 'NSLocalNetworkUsageDescription')).toMatch(/router/);
  });

  it('runs in the background for the call audio and the VoIP push', () => {
    // Further background modes are allowed; only these two are required.
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toEqual(expect.arrayContaining(['audio', 'voip']));
  });

  it('opens App Transport Security for the local network only', () => {
    expect(plistValue(infoPlist, 'NSAllowsLocalNetworking')).toBe(true);
    // The key has to be absent: even an explicit false would fail here.
    expect(plistValue(infoPlist, 'NSAllowsArbitraryLoads')).toBeUndefined();
    expect(plistValue(infoPlist, 'NSExceptionDomains')).toBeUndefined();
  });
});

describe("the app's version", () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };

  it('has one source, package.json, which the settings screen shows, and Android and iOS both take', () => {
    // The number is pinned, so a version bump has to change this line together with package.json
    // and the Xcode project.
    expect(version).toBe('5.3.12');
    // Android's name and code are worked out from package.json when the app is built.
    const gradle = read('android/app/build.gradle');
    // The Gradle script is checked as text, not run. The path climbs from `android/app` to the
    // repository's root.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    // iOS shows the marketing version of every build configuration, which must be package.json's.
    expect(plistValue(infoPlist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
    expect(marketing.length).toBeGreaterThan(0);
    // The set folds the repeats of the build configurations into one value; a single configuration
    // left at an older version adds a second member and fails.
    expect(new Set(marketing)).toEqual(new Set([version]));
  });
});

describe('the plugin lists of both projects', () => {
  // These run while the tests are being collected, and the tests of this block share the results.
  const plugins = capacitorPluginDependencies();
  const settingsGradle = read('android/capacitor.settings.gradle');
  const buildGradle = read('android/app/capacitor.build.gradle');
  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');

  it('register every Capacitor plugin the app depends on', () => {
    // A few known plugins are named so that a detection that finds nothing cannot make the check
    // below pass on an empty list.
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

  it('leave out of iOS only the Cordova plugins that serve Android alone, and no Capacitor plugin', () => {
    // iOS takes only the plugins on this list, so a new Capacitor plugin with an iOS side must be
    // added to it. Without the list, every such plugin is reported.
    const included = new Set(capacitorConfig.ios?.includePlugins ?? []);
    expect(plugins.filter((plugin) => plugin.ios && !included.has(plugin.name)).map((plugin) => plugin.name)).toEqual([]);
    const cordova = cordovaPluginDependencies();
    // A newly installed Cordova plugin fails here until it is named in `ANDROID_ONLY_PLUGINS`.
    expect(cordova.map((plugin) => plugin.name).sort()).toEqual([...ANDROID_ONLY_PLUGINS].sort());
    expect(cordova.filter((plugin) => included.has(plugin.name))).toEqual([]);
    expect(packageSwift).not.toMatch(/capacitor-cordova-ios-plugins/);
  });

  it('carry every Cordova plugin on Android with the Cordova plugins it depends on installed', () => {
    const cordova = cordovaPluginDependencies();
    const installed = new Set(cordova.map((plugin) => plugin.name));
    // Dependencies may stand at the top of plugin.xml or inside a platform section. All sections
    // are removed before the first search and only Android's is searched after it, so a dependency
    // needed on another platform alone is not demanded.
    const missing = cordova.flatMap(({ name, xml }) =>
      [...cordovaDependencies(xml.replace(/<platform[\s\S]*?<\/platform>/g, '')), ...cordovaDependencies(platformSection(xml, 'android'))]
        .filter((dependency) => !installed.has(dependency))
        .map((dependency) => `${name} needs ${dependency}`),
    );
    expect(missing).toEqual([]);
    // With no list given, Capacitor takes every installed plugin on Android; a list here could
    // leave one out.
    expect(capacitorConfig.android?.includePlugins).toBeUndefined();
  });

  // The Android project's Cordova part is written by `npm run cap:sync` and not committed.
  it.skipIf(!existsSync(join(root, 'android/app/src/main/res/xml/config.xml')))(
    "hold, once synced, every Cordova plugin's Android classes under the names its JavaScript calls",
    () => {
      const config = read('android/app/src/main/res/xml/config.xml');
      const features = cordovaPluginDependencies().flatMap(({ xml }) =>
        [...platformSection(xml, 'android').matchAll(/<feature name="([^"]+)">\s*<param name="android-package" value="([^"]+)"/g)].map((match) => ({
          name: match[1],
          className: match[2],
        })),
      );
      // Without this, a pattern that matched nothing would let the loop pass without checking a
      // class.
      expect(features.length).toBeGreaterThan(0);
      for (const { name, className } of features) {
        expect(config).toContain(`<feature name="${name}">`);
        // A Java class lives at the path of its package: `com.example.Foo` is looked for as
        // `com/example/Foo.java`.
        const source = `android/capacitor-cordova-android-plugins/src/main/java/${className.replace(/\./g, '/')}.java`;
        expect([source, existsSync(join(root, source))]).toEqual([source, true]);
      }
    },
  );

  it('list no plugin the app no longer depends on', () => {
    // The comparison uses Gradle names because the conversion cannot be undone: "-" may stand for
    // a slash or for itself.
    const known = new Set(plugins.map((plugin) => gradleProject(plugin.name)));
    const gradleListed = [...settingsGradle.matchAll(/include ':([^']+)'/g)].map((match) => match[1]);
    // `capacitor-android` is the runtime, which the plugin search leaves out, so it has to be
    // excepted here.
    expect(gradleListed.filter((project) => project !== 'capacitor-android' && !known.has(project))).toEqual([]);
    const swiftListed = [...packageSwift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((match) => match[1]);
    expect(swiftListed.filter((name) => !plugins.some((plugin) => plugin.name === name))).toEqual([]);
  });
});

describe('the Capacitor configuration', () => {
  it("serves the web build's output under the app's name", () => {
    expect(capacitorConfig).toMatchObject({ appName: 'Brindavox', webDir: 'dist' });
    // At least two dot-separated parts, each starting with a lower-case letter: `com.example`
    // passes, while `example` or a part with a hyphen does not.
    expect(capacitorConfig.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  });

  it('asks for a WebView with AudioWorklet and the rest the built app uses, and shows a page that says so below it', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    // AudioWorklet arrived in Chromium 66, so a lower minimum would admit WebViews that cannot run
    // the call audio.
    expect(MIN_WEBVIEW_VERSION).toBeGreaterThanOrEqual(66);
    const errorPath = capacitorConfig.server?.errorPath;
    expect(typeof errorPath).toBe('string');
    // Vite copies public/ into the web build as it stands; the page must run without the app's script.
    const page = read(`public/${String(errorPath)}`);
    expect(page).toMatch(/Android System WebView/);
    expect(page).not.toMatch(/<script/);
  });
});
