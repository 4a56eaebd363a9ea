import { existsSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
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

/** The files of one of the Capacitor CLI's project templates (a gzipped tar), by path. */
function templateFiles(archive: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(new URL(`node_modules/@capacitor/cli/assets/${archive}`, ROOT)));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) => tar.toString('utf8', from, from + length).replace(/\0.*$/s, '');
  for (let offset = 0; offset + 512 <= tar.length && tar[offset] !== 0; ) {
    const size = parseInt(text(offset + 124, 12).trim(), 8) || 0;
    const prefix = text(offset + 345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(offset, 100);
    if (text(offset + 156, 1) === '0' || text(offset + 156, 1) === '') files.set(name.replace(/^\.\//, ''), tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A PNG's width and height, from its header, and whether it has an alpha channel or transparent colours. */
function pngFacts(png: Buffer): { size: string; alpha: boolean } {
  const colourType = png[25];
  return { size: `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, alpha: colourType === 4 || colourType === 6 || png.includes('tRNS') };
}

/**
 * The launcher icons and splash pictures each template ships, with the project folder they land in:
 * each must be in the project, at the template's size, and not the template's own picture.
 */
const TEMPLATE_PICTURES = [
  { template: 'android-template.tar.gz', from: 'app/src/main/res/', to: 'android/app/src/main/res/' },
  { template: 'ios-spm-template.tar.gz', from: 'App/App/Assets.xcassets/', to: 'ios/App/App/Assets.xcassets/' },
].flatMap(({ template, from, to }) =>
  [...templateFiles(template)]
    .filter(([path]) => path.startsWith(from) && path.endsWith('.png'))
    .map(([path, bytes]) => ({ path: to + path.slice(from.length), bytes })),
);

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

describe("the phone projects' pictures", () => {
  it('are those of every launcher icon and splash picture of the templates', () => {
    expect(TEMPLATE_PICTURES.filter(({ path }) => path.includes('mipmap-')).length).toBe(15);
    expect(TEMPLATE_PICTURES.filter(({ path }) => path.endsWith('splash.png')).length).toBe(11);
    expect(TEMPLATE_PICTURES.filter(({ path }) => path.startsWith('ios/')).map(({ path }) => path.replace(/.*\//, ''))).toEqual(
      expect.arrayContaining(['AppIcon-512@2x.png', 'splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']),
    );
  });

  it.each(TEMPLATE_PICTURES.map((picture) => [picture.path, picture]))('%s is the app\'s own, at the template\'s size', (path, { bytes }) => {
    const url = new URL(path, ROOT);
    expect(existsSync(url), `${path}: run node design/render-images.mjs icons`).toBe(true);
    const own = readFileSync(url);
    expect(own.equals(bytes), `${path} is still the template's: run node design/render-images.mjs icons`).toBe(false);
    expect(pngFacts(own).size).toBe(pngFacts(bytes).size);
  });

  it("gives the iOS app icon no alpha channel, and Android's adaptive icon the icon's background colour", () => {
    expect(pngFacts(readFileSync(new URL('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', ROOT))).alpha).toBe(false);
    const colour = /<rect id="background"[^>]*\sfill="(#[0-9a-fA-F]{6})"/.exec(read('design/app-icon.svg'))?.[1];
    expect(colour).toBeDefined();
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain(`<color name="ic_launcher_background">${colour?.toUpperCase()}</color>`);
    // The template's own vector icon, which the adaptive icon does not use, is gone.
    expect(existsSync(new URL('android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml', ROOT))).toBe(false);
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
