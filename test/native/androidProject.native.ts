// Reads what the Android build will be made of, after the native suite's build and sync.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test's own folder, so the paths do not depend on the directory the
 * suite is started from.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const publicDir = join(main, 'assets', 'public');

/**
 * Throws when the file does not exist, so a missing file fails the test that reads it.
 */
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const packageJson = JSON.parse(read(root, 'package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** The Capacitor packages that are runtime or tooling, not plugins with native code. */
const capacitorItself = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);

/**
 * Walks all subfolders. `entry.name` is only the last part of the path, so `parentPath` is needed
 * to build one that can be read.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Unpacks one file of the Capacitor CLI's Android template to standard output, leaving nothing on
 * disk. With no encoding given the result is a Buffer, fit for comparing images byte by byte. It
 * needs `tar` on the path; if that cannot start, the status is null and this throws too.
 */
function templateFile(path: string): Buffer {
  const tarball = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
  const result = spawnSync('tar', ['-xzOf', tarball, path]);
  if (result.status !== 0) throw new Error(`${path} is not in the Android template`);
  return result.stdout;
}

describe('the synced Android project', () => {
  it('opens the web app as just built, with its scripts', () => {
    const built = read(root, 'dist', 'index.html');
    expect(read(publicDir, 'index.html')).toBe(built);
    // The pattern drops a leading slash, so `/assets/a.js` becomes `assets/a.js` and can be joined
    // to either folder. Inline scripts have no `src` and are passed over.
    const scripts = [...built.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1] ?? '');
    // With no script found, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(read(publicDir, script)).toBe(read(root, 'dist', script));
  });

  it('lists every Capacitor plugin of the app in its native plugin list', () => {
    const listed = (JSON.parse(read(main, 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
    // A Capacitor plugin names its native sources under "capacitor" in its package.json.
    const declared = Object.keys(packageJson.dependencies).filter(
      (name) =>
        !capacitorItself.has(name) &&
        (JSON.parse(read(root, 'node_modules', name, 'package.json')) as { capacitor?: unknown }).capacitor !==
          undefined,
    );
    // Found by text: only `from '...'` with single quotes counts, and type-only imports count as
    // well.
    const imported = new Set(
      sourceFiles(join(root, 'src')).flatMap((file) =>
        [...read(file).matchAll(/from '(@capacitor\/[a-z-]+)'/g)].map((match) => match[1]),
      ),
    );
    // The core package is the runtime, so the native plugin list has no entry for it.
    imported.delete('@capacitor/core');

    // Equality works both ways: a declared plugin that was not synced fails, and so does a synced
    // one that is no longer declared.
    expect(listed.sort()).toEqual(declared.sort());
    expect(listed).toEqual(expect.arrayContaining([...imported, '@capacitor/app']));
    expect(read(android, 'capacitor.settings.gradle')).toContain("include ':capacitor-app'");
  });

  it('wires the push plugin through the Cordova layer', () => {
    const cordovaConfig = read(main, 'res', 'xml', 'config.xml');
    expect(cordovaConfig).toMatch(
      /<feature name="OneSignalPush">\s*<param name="android-package" value="com\.onesignal\.cordova\.OneSignalPush"\s*\/>/,
    );
    expect(read(publicDir, 'cordova_plugins.js')).toContain('"pluginId": "onesignal-cordova-plugin"');
    expect(existsSync(join(publicDir, 'plugins', 'onesignal-cordova-plugin', 'dist', 'index.cjs'))).toBe(true);
    expect(read(android, 'app', 'capacitor.build.gradle')).toContain(
      'node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
    expect(
      existsSync(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'java', 'com', 'onesignal')),
    ).toBe(true);
    // A Cordova plugin is registered through the files checked above, not in Capacitor's own list.
    expect(read(main, 'assets', 'capacitor.plugins.json')).not.toContain('onesignal');
  });

  it('asks for internet and, on Android 13 and later, for notifications', () => {
    const manifest = read(main, 'AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    // Accepts 33 to 99. API level 33 is Android 13, where notifications became a permission the
    // app requests at run time. The `\b` keeps a longer number such as 330 from passing on its
    // first two digits.
    expect(read(android, 'variables.gradle')).toMatch(/targetSdkVersion = (3[3-9]|[4-9]\d)\b/);
  });

  it('allows plain http only to 127.0.0.1 and only in debug builds', () => {
    const mainManifest = read(main, 'AndroidManifest.xml');
    // The main manifest is merged into every build type, so either attribute here would also reach
    // release builds.
    expect(mainManifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    expect(existsSync(join(main, 'res', 'xml', 'network_security_config.xml'))).toBe(false);
    // A release source set could bring its own manifest or policy, so there must be none.
    expect(existsSync(join(android, 'app', 'src', 'release'))).toBe(false);

    const debug = join(android, 'app', 'src', 'debug');
    expect(read(debug, 'AndroidManifest.xml')).toMatch(
      /<application android:networkSecurityConfig="@xml\/network_security_config"\s*\/>/,
    );
    // XML comments are removed first, so a rule that is only commented out neither satisfies nor
    // fails the checks below.
    const policy = read(debug, 'res', 'xml', 'network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect(policy).toContain('<base-config cleartextTrafficPermitted="false" />');
    const permitted = [
      ...policy.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    expect(permitted).toHaveLength(1);
    // Compares the whole `<domain>` element, not just its text, so the check also covers
    // `includeSubdomains`. A second domain in the same block fails too.
    expect([...(permitted[0]?.[1] ?? '').matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((match) => match[0])).toEqual(
      ['<domain includeSubdomains="false">127.0.0.1</domain>'],
    );
    // Capacitor has a `cleartext` server option of its own, which would apply outside the debug
    // policy, so the synced config may not mention it.
    expect(read(android, 'capacitor.settings.gradle') + read(main, 'assets', 'capacitor.config.json')).not.toContain(
      'cleartext',
    );
  });

  it('is the school app by name and id, and leaves the back button to the app', () => {
    const config = JSON.parse(read(main, 'assets', 'capacitor.config.json')) as {
      appId: string;
      appName: string;
      plugins?: { App?: { disableBackButtonHandler?: boolean } };
    };
    expect(config.appId).toBe('digital.vemura.escolar');
    expect(config.appName).toBe('Vemura Escolar');
    // Passes when the setting is absent or false. Set to true, it turns off the App plugin's own
    // handling of the back button.
    expect(config.plugins?.App?.disableBackButtonHandler).not.toBe(true);
    // The native project keeps its own copies of the name and id, which must agree with the
    // Capacitor config.
    expect(read(main, 'res', 'values', 'strings.xml')).toContain('<string name="app_name">Vemura Escolar</string>');
    expect(read(android, 'app', 'build.gradle')).toContain('applicationId "digital.vemura.escolar"');
  });

  it('shows its own icon and splash screen, not the template’s', () => {
    const res = join(main, 'res');
    // Pixels per dp for each density: a 48 dp icon is 144 pixels wide at xxhdpi, and the 108 dp
    // foreground is 162 at hdpi.
    const sizes = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(sizes)) {
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const file = join(res, `mipmap-${density}`, `${name}.png`);
        expect(pngSize(file), file).toEqual([dp * scale, dp * scale]);
        // One differing byte is enough to count as the app's own. The path must exist in the
        // template as well, or `templateFile` throws. Passing `file` to `expect` names the image
        // in a failure.
        expect(readFileSync(file).equals(templateFile(`app/src/main/res/mipmap-${density}/${name}.png`)), file).toBe(
          false,
        );
      }
    }
    // Samples the default splash and the xxxhdpi one of each orientation; their sizes are not
    // checked.
    for (const folder of ['drawable', 'drawable-port-xxxhdpi', 'drawable-land-xxxhdpi']) {
      const file = join(res, folder, 'splash.png');
      expect(readFileSync(file).equals(templateFile(`app/src/main/res/${folder}/splash.png`)), file).toBe(false);
    }
  });

  it('pins Capacitor to one version for its runtime, its Android and iOS libraries and its command line', () => {
    const pins = [
      packageJson.dependencies['@capacitor/core'],
      packageJson.dependencies['@capacitor/android'],
      packageJson.dependencies['@capacitor/ios'],
      packageJson.devDependencies['@capacitor/cli'],
    ];
    // Demands an exact version: a range such as `^1.2.3` does not match. Only the first pin is
    // tested, as the next check makes the others equal to it.
    expect(pins[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // A package missing from its list gives undefined, a second value in the set, and so fails
    // here.
    expect(new Set(pins).size).toBe(1);
  });
});
