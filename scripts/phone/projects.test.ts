import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decode } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appIdentity, DEFAULT_IDENTITY, writeIdentity } from './identity';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

const temporary: string[] = [];
function temporaryDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'joyscore-phone-'));
  temporary.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/** Each <uses-permission> of a manifest: its short name, and whether it is removed on merging. */
function permissions(manifest: string): Record<string, 'asked' | 'removed'> {
  const found: Record<string, 'asked' | 'removed'> = {};
  for (const [element] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="(?:android\.permission\.)?([^"]+)"/.exec(element)?.[1] ?? element;
    found[name] = /tools:node="remove"/.test(element) ? 'removed' : 'asked';
  }
  return found;
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for the network and the position, and keeps the media, camera and background permissions out', () => {
    expect(permissions(manifest)).toEqual({
      INTERNET: 'asked',
      ACCESS_COARSE_LOCATION: 'asked',
      ACCESS_FINE_LOCATION: 'asked',
      CAMERA: 'removed',
      READ_MEDIA_IMAGES: 'removed',
      READ_MEDIA_VIDEO: 'removed',
      READ_MEDIA_VISUAL_USER_SELECTED: 'removed',
      READ_EXTERNAL_STORAGE: 'removed',
      WRITE_EXTERNAL_STORAGE: 'removed',
      ACCESS_BACKGROUND_LOCATION: 'removed',
    });
  });

  it('merges in no permission from the Capacitor libraries beyond those', () => {
    const settings = read('android/capacitor.settings.gradle');
    const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) =>
      path.join(root, 'android', dir!, 'src/main/AndroidManifest.xml'),
    );
    expect(libraries.length).toBeGreaterThan(1);
    const known = permissions(manifest);
    for (const library of libraries) {
      for (const name of Object.keys(permissions(readFileSync(library, 'utf8')))) {
        expect(known, `${library} asks for ${name}`).toHaveProperty(name);
      }
    }
  });

  it('asks Google Play services for the photo picker on older phones', () => {
    expect(manifest).toMatch(
      /<service android:name="com\.google\.android\.gms\.metadata\.ModuleDependencies"[\s\S]*?photopicker_activity:0:required[\s\S]*?<\/service>/,
    );
  });

  it('serves the web view from https://localhost', async () => {
    const { default: config } = await import('../../capacitor.config');
    expect(config.server?.androidScheme).toBe('https');
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const usage = Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      ([, key, text]) => [key!, text!],
    ),
  );

  it('carries the usage texts of the position and the photo library, and no others', () => {
    expect(Object.keys(usage).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  it.each([
    ['NSLocationWhenInUseUsageDescription', /location .*businesses near you/],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', /location .*only while you use the app/],
    ['NSPhotoLibraryUsageDescription', /photo library .*pick pictures/],
    ['NSPhotoLibraryAddUsageDescription', /Nothing is saved to your photo library/],
    ['NSCameraUsageDescription', /takes no photos/],
  ])('%s is one plain sentence on what it is for', (key, topic) => {
    const text = usage[key]!;
    expect(text).toMatch(topic);
    // One sentence, without build variables, and without the app's name, which a site owner changes.
    expect(text).toMatch(/^[A-Z][^.$]{30,}\.$/);
    expect(text).not.toMatch(/Joyscore/);
  });
});

describe('Capacitor plugins', () => {
  // Each dependency that carries native code for a phone: the committed projects must build it
  // in, so a plugin added to package.json without `npm run phone:sync` fails here.
  const { dependencies } = JSON.parse(read('package.json'));
  const plugins = Object.keys(dependencies).filter((name) => {
    const { capacitor } = JSON.parse(read(`node_modules/${name}/package.json`));
    return capacitor?.android || capacitor?.ios;
  });

  it('are found among the dependencies', () => {
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/camera', '@capacitor/filesystem']),
    );
  });

  it.each(plugins)('%s is in both committed projects', (plugin) => {
    const gradleName = `:${plugin.slice(1).replace('/', '-')}`;
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project('${gradleName}').projectDir = new File('../node_modules/${plugin}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      `implementation project('${gradleName}')`,
    );
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `path: "../../../node_modules/${plugin}"`,
    );
  });
});

describe('app identity', () => {
  it.each([
    [{}, DEFAULT_IDENTITY],
    [{ JOYSCORE_APP_ID: '  ', JOYSCORE_APP_NAME: '' }, DEFAULT_IDENTITY],
    [
      { JOYSCORE_APP_ID: ' org.example.kid_reviews ', JOYSCORE_APP_NAME: ' Kids & Co ' },
      { appId: 'org.example.kid_reviews', appName: 'Kids & Co' },
    ],
  ])('settings %j give %j, in capacitor.config.ts too', async (env, identity) => {
    expect(appIdentity(env)).toEqual(identity);
    vi.stubEnv('JOYSCORE_APP_ID', env.JOYSCORE_APP_ID);
    vi.stubEnv('JOYSCORE_APP_NAME', env.JOYSCORE_APP_NAME);
    vi.resetModules();
    const { default: config } = await import('../../capacitor.config');
    expect({ appId: config.appId, appName: config.appName }).toEqual(identity);
  });

  it.each([
    ['reviews', /JOYSCORE_APP_ID/],
    ['org.example.my-reviews', /JOYSCORE_APP_ID/],
    ['org.1example', /JOYSCORE_APP_ID/],
    ['org..example', /JOYSCORE_APP_ID/],
  ])('refuses the id %s', (id, message) => {
    expect(() => appIdentity({ JOYSCORE_APP_ID: id })).toThrow(message);
  });

  it('refuses a name of two lines', () => {
    expect(() => appIdentity({ JOYSCORE_APP_NAME: 'Kids\nReviews' })).toThrow(/JOYSCORE_APP_NAME/);
  });

  const files = [
    'android/app/build.gradle',
    'android/app/src/main/res/values/strings.xml',
    'ios/App/App.xcodeproj/project.pbxproj',
    'ios/App/App/Info.plist',
  ];
  function copyProjects(): string {
    const dir = temporaryDir();
    for (const file of files) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      cpSync(path.join(root, file), path.join(dir, file));
    }
    return dir;
  }

  it('is written into both projects, escaped for each file, and back again', () => {
    const dir = copyProjects();
    writeIdentity(dir, { appId: 'org.example.reviews', appName: `Tom & Jerry's "Kids" <Club>` });
    const text = (file: string) => readFileSync(path.join(dir, file), 'utf8');

    expect(text(files[0]!)).toContain('applicationId "org.example.reviews"');
    expect(text(files[0]!)).toContain('namespace = "app.joyscore"'); // the code's package stays
    const strings = text(files[1]!);
    for (const name of ['app_name', 'title_activity_main']) {
      expect(strings).toContain(
        `<string name="${name}">Tom &amp; Jerry\\'s \\"Kids\\" &lt;Club&gt;</string>`,
      );
    }
    for (const name of ['package_name', 'custom_url_scheme']) {
      expect(strings).toContain(`<string name="${name}">org.example.reviews</string>`);
    }
    const bundleIds = [...text(files[2]!).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)];
    expect(bundleIds.map(([, id]) => id)).toEqual(['org.example.reviews', 'org.example.reviews']);
    expect(text(files[3]!)).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Tom &amp; Jerry's "Kids" &lt;Club&gt;<\/string>/,
    );

    writeIdentity(dir, DEFAULT_IDENTITY);
    for (const file of files) expect(text(file), file).toBe(read(file));
  });
});

describe('artwork', () => {
  it('is what tools/artwork/phone.ts draws from the sources, byte for byte', () => {
    const dir = temporaryDir();
    const result = spawnSync(
      path.join(root, 'node_modules/.bin/tsx'),
      ['tools/artwork/phone.ts', '--into', dir],
      { cwd: root, encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    const drawn = [...result.stdout.matchAll(/^(\S+\.png) /gm)].map(([, file]) => file!);
    // 4 pictures in each of Android's 5 densities, the App Store icon and 3 launch screens
    expect(drawn).toHaveLength(24);
    for (const file of drawn) {
      expect(
        readFileSync(path.join(dir, file)).equals(readFileSync(path.join(root, file))),
        file,
      ).toBe(true);
    }
  });

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 3],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 3],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, 4],
    ['android/app/src/main/res/drawable-xxxhdpi/splash_wordmark.png', 1152, 4],
    ['android/app/src/main/res/drawable-mdpi/splash_wordmark.png', 288, 4],
  ])('%s is %i px square with %i channels', (file, size, channels) => {
    const image = decode(readFileSync(path.join(root, file)));
    expect([image.width, image.height, image.channels]).toEqual([size, size, channels]);
  });
});
