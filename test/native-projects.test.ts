// The committed iOS and Android projects (ios/, android/) against package.json and
// capacitor.config.ts: the same Capacitor plugins on both sides, a sync that leaves the
// committed files as they are, and the app's identity, permissions and usage texts.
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
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { FCM_CHANNEL_ID } from '../server/fcm';
import { LANGUAGES } from '../src/data/texts';

const root = fileURLToPath(new URL('..', import.meta.url));
const FIX = 'run `npx cap sync` (after `npm run build`) and commit the changes in android/ and ios/';

type Platform = 'android' | 'ios';
type PackageJson = {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: Partial<Record<Platform, { src?: string }>>;
};

const readText = (base: string, path: string) => readFileSync(join(base, path), 'utf8');
const readJson = <T>(base: string, path: string) => JSON.parse(readText(base, path)) as T;
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

const appPackage = readJson<PackageJson>(root, 'package.json');
const dependencyNames = Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies });
const installedPackage = (name: string) => readJson<PackageJson>(root, `node_modules/${name}/package.json`);

/** The packages in package.json that carry native code for `platform`, as the CLI finds them. */
function pluginsFor(platform: Platform): string[] {
  return sorted(dependencyNames.filter((name) => installedPackage(name).capacitor?.[platform]?.src));
}

/** The package named in a project path such as `../node_modules/@capacitor/camera/android`. */
function packageOf(path: string): string {
  const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
  if (!name) throw new Error(`not a node_modules path: ${path}`);
  return name;
}

/** The plugin packages a committed or synced project names, read from each file that lists them. */
function projectPlugins(base: string): Record<string, string[]> {
  const settings = readText(base, 'android/capacitor.settings.gradle');
  const settingsProjects = [
    ...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
  ];
  const projectPackage = new Map(settingsProjects.map(([, project, path]) => [project, packageOf(path)]));
  const buildProjects = matches(
    readText(base, 'android/app/capacitor.build.gradle'),
    /implementation project\(':([^']+)'\)/g,
  );
  const pods = matches(readText(base, 'ios/App/Podfile'), /pod '[^']+', :path => '([^']+)'/g).map(packageOf);
  return {
    'android/capacitor.settings.gradle': sorted(
      [...projectPackage.values()].filter((name) => name !== '@capacitor/android'),
    ),
    'android/app/capacitor.build.gradle': sorted(
      buildProjects.map((project) => projectPackage.get(project) ?? `:${project}`),
    ),
    'ios/App/Podfile': sorted(pods.filter((name) => name !== '@capacitor/ios')),
  };
}

describe('the committed native projects', () => {
  it.each(Object.keys(projectPlugins(root)))('%s names exactly the plugins in package.json', (file) => {
    const platform: Platform = file.startsWith('ios/') ? 'ios' : 'android';
    expect(projectPlugins(root)[file], `${file} is out of step with package.json: ${FIX}`).toEqual(
      pluginsFor(platform),
    );
  });

  it('gives both platforms the same plugins', () => {
    expect(pluginsFor('ios'), 'a plugin in package.json lacks native code for one platform').toEqual(
      pluginsFor('android'),
    );
  });
});

// The copy is a repository of its own, whatever git variables the test run inherits.
const gitEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('GIT_')));

// The web build that the sync copies: small files with content no real build has.
const WEB_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>sync check</title><script src="assets/app-check.js"></script>\n',
  'assets/app-check.js': 'console.log("copied by npx cap sync");\n',
};

/**
 * Copy the projects with the files a clone has (tracked, or new and not ignored) into a fresh
 * folder under its own git index, with a stand-in web build, then run `npx cap sync` there.
 * Plugin packages are copied rather than linked, because the CLI writes their real paths into
 * the projects. CocoaPods and Xcode stay out of reach, as on a machine without them.
 */
function syncIntoCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vlm-native-'));
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { cwd: root, encoding: 'utf8' },
  );
  const files = [...listed.split('\0'), '.gitignore', 'package.json', 'capacitor.config.ts'];
  for (const file of files.filter((name) => name && existsSync(join(root, name)))) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  for (const [file, text] of Object.entries(WEB_FILES)) {
    mkdirSync(dirname(join(dir, config.webDir ?? 'dist', file)), { recursive: true });
    writeFileSync(join(dir, config.webDir ?? 'dist', file), text);
  }
  for (const name of dependencyNames) {
    const target = join(dir, 'node_modules', name);
    mkdirSync(dirname(target), { recursive: true });
    const native =
      Boolean(installedPackage(name).capacitor) || name === '@capacitor/android' || name === '@capacitor/ios';
    if (native) cpSync(join(root, 'node_modules', name), target, { recursive: true, dereference: true });
    else symlinkSync(join(root, 'node_modules', name), target);
  }
  const identity = [
    '-c',
    'user.name=sync check',
    '-c',
    'user.email=check@localhost',
    '-c',
    'commit.gpgsign=false',
  ];
  const git = (...args: string[]) => execFileSync('git', [...identity, ...args], { cwd: dir, env: gitEnv });
  git('init', '-q');
  git('add', '-A');
  git('commit', '-q', '--no-verify', '-m', 'as cloned');
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: dir,
    encoding: 'utf8',
    // Only node on the PATH: no CocoaPods or Xcode run, and CI keeps the CLI from asking questions.
    env: { ...process.env, PATH: dirname(process.execPath), CI: '1' },
  });
  return dir;
}

/** True when the iOS sources of plugin `name` mention `className` as a whole word. */
function declares(name: string, className: string): boolean {
  const iosDir = join(root, 'node_modules', name, installedPackage(name).capacitor?.ios?.src ?? 'ios');
  const word = new RegExp(`\\b${className}\\b`);
  return readdirSync(iosDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(swift|m|h)$/.test(file))
    .some((file) => word.test(readText(iosDir, file)));
}

describe('npx cap sync', () => {
  let synced = '';
  beforeAll(() => {
    synced = syncIntoCopy();
  }, 60_000);
  afterAll(() => {
    if (synced) rmSync(synced, { recursive: true, force: true });
  });

  it('leaves every committed file as it was', () => {
    const changed = execFileSync('git', ['status', '--porcelain'], {
      cwd: synced,
      encoding: 'utf8',
      env: gitEnv,
    });
    expect(changed, `npx cap sync changes these files: ${FIX}`).toBe('');
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'copies the web build into %s',
    (folder) => {
      for (const [file, text] of Object.entries(WEB_FILES))
        expect(readText(synced, join(folder, file))).toBe(text);
    },
  );

  it('registers the plugins of package.json in both projects', () => {
    for (const [file, plugins] of Object.entries(projectPlugins(synced))) {
      expect(plugins, file).toEqual(pluginsFor(file.startsWith('ios/') ? 'ios' : 'android'));
    }
    const androidList = readJson<{ pkg: string }[]>(
      synced,
      'android/app/src/main/assets/capacitor.plugins.json',
    );
    expect(sorted(androidList.map((plugin) => plugin.pkg))).toEqual(pluginsFor('android'));
    // Every class iOS loads is declared by a plugin, and every plugin brings at least one.
    const { packageClassList } = readJson<{ packageClassList: string[] }>(
      synced,
      'ios/App/App/capacitor.config.json',
    );
    const owners = packageClassList.map((className) =>
      pluginsFor('ios').filter((name) => declares(name, className)),
    );
    expect(
      owners.every((found) => found.length > 0),
      `unknown classes in ${packageClassList.join(', ')}`,
    ).toBe(true);
    expect(sorted(owners.flat())).toEqual(pluginsFor('ios'));
  });

  it('writes the app id and name into both projects', () => {
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(readJson(synced, file)).toMatchObject({ appId: config.appId, appName: config.appName });
    }
  });
});

/** The text of `key` in a property list, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

const USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMotionUsageDescription',
];

describe('the app in the native projects', () => {
  const xcodeProject = readText(root, 'ios/App/App.xcodeproj/project.pbxproj');

  it('carries the id and name of capacitor.config.ts', () => {
    const gradle = readText(root, 'android/app/build.gradle');
    const strings = readText(root, 'android/app/src/main/res/values/strings.xml');
    expect(matches(gradle, /(?:applicationId|namespace) "([^"]+)"/g)).toEqual([config.appId, config.appId]);
    expect(matches(strings, /<string name="app_name">([^<]+)</g)).toEqual([config.appName]);
    expect(sorted(matches(xcodeProject, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))).toEqual([config.appId]);
    expect(plistString(readText(root, 'ios/App/App/Info.plist'), 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('asks Android for exactly the permissions the app uses, and for no storage', () => {
    const manifest = readText(root, 'android/app/src/main/AndroidManifest.xml');
    expect(sorted(matches(manifest, /<uses-permission android:name="android\.permission\.(\w+)"/g))).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
    ]);
  });

  it('explains every iOS permission prompt in each interface language, shipped with the app', () => {
    const plist = readText(root, 'ios/App/App/Info.plist');
    for (const key of USAGE_KEYS) expect(plistString(plist, key), key).toMatch(/\S/);
    const texts = LANGUAGES.map((lang) => {
      const table = readText(root, `ios/App/App/${lang}.lproj/InfoPlist.strings`);
      const entries = Object.fromEntries(
        [...table.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)+)";$/gm)].map(([, key, text]) => [key, text]),
      );
      expect(sorted(Object.keys(entries)), lang).toEqual(sorted(USAGE_KEYS));
      expect(xcodeProject, `${lang}.lproj/InfoPlist.strings is not in the Xcode project`).toContain(
        `name = ${lang}; path = ${lang}.lproj/InfoPlist.strings;`,
      );
      expect(/knownRegions = \(([^)]*)\)/.exec(xcodeProject)?.[1], lang).toMatch(new RegExp(`\\b${lang},`));
      return entries.NSCameraUsageDescription;
    });
    expect(new Set(texts).size, 'each language has its own texts').toBe(LANGUAGES.length);
    expect(xcodeProject).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });

  it('enables push notifications in both build configurations and hands the token to the plugin', () => {
    expect(plistString(readText(root, 'ios/App/App/App.entitlements'), 'aps-environment')).toBe(
      'development',
    );
    expect(matches(xcodeProject, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const delegate = readText(root, 'ios/App/App/AppDelegate.swift');
    expect(delegate).toContain(
      'post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    );
    expect(delegate).toContain(
      'post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    );
  });

  it('shows Android alerts on the channel the alert service names, with the brand mark as small icon', () => {
    const manifest = readText(root, 'android/app/src/main/AndroidManifest.xml');
    const metaData = Object.fromEntries(
      [...manifest.matchAll(/android:name="([^"]+)"\s+android:(?:value|resource)="([^"]+)"/g)].map(
        ([, name, value]) => [name, value],
      ),
    );
    expect(metaData['com.google.firebase.messaging.default_notification_channel_id']).toBe(FCM_CHANNEL_ID);
    expect(metaData['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/ic_stat_clear_night');
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/ic_stat_clear_night.xml'))).toBe(true);
    // Firebase's Gradle step only where the project file is, which is never committed.
    const gradle = readText(root, 'android/app/build.gradle');
    expect(gradle).toMatch(/if \(file\('google-services\.json'\)\.exists\(\)\) \{\s+apply plugin: 'com\.google\.gms\.google-services'/);
    expect(readText(root, '.gitignore')).toMatch(/^android\/app\/google-services\.json$/m);
  });
});
