import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_ID, phoneShellConfig } from '../../capacitor.config';

/**
 * The Android and iOS projects as `cap sync` leaves them: every device plugin the app depends on
 * registered in both, exactly the permissions its features need, and a shell that ships no debugging
 * or development server. Read from the files the store builds are made of.
 */

const ROOT = new URL('../../', import.meta.url);
const SYNC = 'npm run cap -- sync (after a web build into dist/)';

function read(path: string): string {
  const url = new URL(path, ROOT);
  if (!existsSync(url)) throw new Error(`${path} is missing: run ${SYNC}`);
  return readFileSync(url, 'utf8');
}

const readJson = <T>(path: string) => JSON.parse(read(path)) as T;

interface PackageJson {
  dependencies: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const app = readJson<PackageJson>('package.json');

interface Plugin {
  name: string;
  kind: 'capacitor' | 'cordova';
  /** Where a Capacitor plugin keeps its Android library. */
  androidSrc: string;
}

/** The app's plugins, told apart as the CLI tells them: a `capacitor` member, or a Cordova plugin.xml. */
const plugins = Object.keys(app.dependencies).flatMap((name): Plugin[] => {
  const own = readJson<PackageJson>(`node_modules/${name}/package.json`);
  if (own.capacitor) return [{ name, kind: 'capacitor', androidSrc: own.capacitor.android?.src ?? 'android' }];
  if (existsSync(new URL(`node_modules/${name}/plugin.xml`, ROOT))) return [{ name, kind: 'cordova', androidSrc: '' }];
  return [];
});
const capacitorPlugins = plugins.filter((plugin) => plugin.kind === 'capacitor');
const cordovaPlugins = plugins.filter((plugin) => plugin.kind === 'cordova');

/** The `<feature>` names a Cordova plugin declares for one platform. */
function cordovaFeatures(name: string, platform: 'android' | 'ios'): string[] {
  const xml = read(`node_modules/${name}/plugin.xml`);
  const section = new RegExp(`<platform name="${platform}"[^>]*>([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';
  return [...section.matchAll(/<feature name="([^"]+)"/g)].map((match) => match[1]);
}

const permissions = (manifest: string) => [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => `${match[1]}`);

/** The top-level keys of a property list and their values as written. */
function plistEntries(plist: string): Map<string, string> {
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(plist)?.[1] ?? '';
  const entries = new Map<string, string>();
  for (const match of body.matchAll(/<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>|<dict>[\s\S]*?<\/dict>)/g)) {
    entries.set(match[1], match[2]);
  }
  return entries;
}

/** The device services the app's features use, and the permission each needs on Android. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
/** What a plugin may add on its own at the build: the network plugin reads the connection state. */
const PLUGIN_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE'];

describe('the phone shell configuration', () => {
  it('turns web-content debugging on only when asked, and never loads a development server', () => {
    const release = phoneShellConfig({});
    expect([release.android?.webContentsDebuggingEnabled, release.ios?.webContentsDebuggingEnabled]).toEqual([false, false]);
    expect(release.server?.url).toBeUndefined();
    expect(release.server?.cleartext).toBe(false);
    expect(release.android?.allowMixedContent).toBe(false);
    const debug = phoneShellConfig({ TREMIK_WEB_DEBUG: 'true' });
    expect([debug.android?.webContentsDebuggingEnabled, debug.ios?.webContentsDebuggingEnabled]).toEqual([true, true]);
  });

  it('leaves the splash screen to the app and ships the web build', () => {
    const config = phoneShellConfig({});
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    expect(config.webDir).toBe('dist');
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'is what %s ships, without a server address',
    (path) => {
      const synced = readJson<{ appId: string; server?: { url?: string; cleartext?: boolean } }>(path);
      expect(synced.appId).toBe(APP_ID);
      expect(synced.server?.url).toBeUndefined();
      expect(synced.server?.cleartext).not.toBe(true);
    },
  );

  it('gives both projects the same app id', () => {
    const gradle = read('android/app/build.gradle');
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(APP_ID);
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(new Set(bundleIds)).toEqual(new Set([APP_ID]));
  });
});

describe('the Android project', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const registered = readJson<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json').map((entry) => entry.pkg);
  const cordovaConfig = read('android/app/src/main/res/xml/config.xml');

  it('finds the device plugins in package.json', () => {
    expect(capacitorPlugins.length).toBeGreaterThan(0);
    expect(cordovaPlugins.map((plugin) => plugin.name)).toContain('onesignal-cordova-plugin');
  });

  it.each(capacitorPlugins.map((plugin) => [plugin.name, plugin]))('builds and registers %s', (name, plugin) => {
    const project = /include ':([^']+)'\nproject\(':\1'\)\.projectDir = new File\('([^']+)'\)/g;
    const projects = new Map([...settings.matchAll(project)].map((match) => [match[2], match[1]]));
    const gradleName = projects.get(`../node_modules/${name}/${plugin.androidSrc}`);
    expect(gradleName, `${name} in capacitor.settings.gradle`).toBeDefined();
    expect(build).toContain(`implementation project(':${gradleName}')`);
    expect(registered).toContain(name);
  });

  it.each(cordovaPlugins.map((plugin) => [plugin.name]))('carries the Cordova plugin %s', (name) => {
    cordovaFeatures(name, 'android').forEach((feature) => expect(cordovaConfig).toContain(`<feature name="${feature}">`));
    expect(read('android/app/src/main/assets/public/cordova_plugins.js')).toContain(`"pluginId": "${name}"`);
  });

  it('asks for exactly the permissions the features need, and its plugins add none beyond them', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(permissions(manifest).sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    const fromPlugins = [
      ...capacitorPlugins.map((plugin) => `node_modules/${plugin.name}/${plugin.androidSrc}/src/main/AndroidManifest.xml`),
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ].flatMap((path) => (existsSync(new URL(path, ROOT)) ? permissions(read(path)) : []));
    expect(fromPlugins.filter((permission) => ![...ANDROID_PERMISSIONS, ...PLUGIN_PERMISSIONS].includes(permission))).toEqual([]);
  });

  it('keeps cleartext traffic off and the app data out of backups', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });
});

describe('the iOS project', () => {
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  const cordovaConfig = read('ios/App/App/config.xml');

  it.each(plugins.map((plugin) => [plugin.name]))('links %s into the app', (name) => {
    const dependency = new RegExp(`\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${name.replace('/', '\\/')}"\\)`).exec(spm);
    expect(dependency, `${name} in CapApp-SPM/Package.swift`).not.toBeNull();
    expect(spm).toContain(`package: "${dependency?.[1]}")`);
  });

  it.each(cordovaPlugins.map((plugin) => [plugin.name]))('declares the Cordova plugin %s', (name) => {
    cordovaFeatures(name, 'ios').forEach((feature) => expect(cordovaConfig).toContain(`<feature name="${feature}">`));
  });

  it('explains in plain words each permission the features ask for, and asks for no more', () => {
    const plist = plistEntries(read('ios/App/App/Info.plist'));
    const usage = [...plist.keys()].filter((key) => key.endsWith('UsageDescription')).sort();
    expect(usage).toEqual(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription']);
    usage.forEach((key) => expect(plist.get(key)).toMatch(/^<string>[A-Z][^<]{20,}\.<\/string>$/));
    // Notifications arrive through the push service, which wakes the app for them; no background location.
    expect(plist.get('UIBackgroundModes')?.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>remote-notification</string>']);
  });

  it('says the same in Arabic and Spanish', () => {
    const plist = plistEntries(read('ios/App/App/Info.plist'));
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const texts = Object.fromEntries(
      ['en', 'ar', 'es'].map((lang) => {
        expect(project).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
        const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
        return [lang, Object.fromEntries([...strings.matchAll(/^"(\w+)" = "([^"]+)";$/gm)].map((match) => [match[1], match[2]]))];
      }),
    );
    const usage = [...plist.keys()].filter((key) => key.endsWith('UsageDescription'));
    usage.forEach((key) => {
      expect(`<string>${texts.en[key]}</string>`).toBe(plist.get(key));
      expect(texts.ar[key]).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF .،]+\.$/);
      expect(texts.es[key]).toMatch(/^[A-ZÁÉÍÓÚ]/);
      expect(texts.es[key]).not.toBe(texts.en[key]);
    });
    Object.values(texts).forEach((table) => expect(Object.keys(table).sort()).toEqual(usage.sort()));
  });
});
