// Reads what the iOS build will be made of, after the native suite's build and sync.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { capacitorEnv } from '../../scripts/capacitor';

/**
 * The root is worked out from this module's own place, two folders up, so the tests read the same
 * project whatever directory the runner was started in.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const appProject = join(root, 'ios', 'App');
const app = join(appProject, 'App');
const publicDir = join(app, 'public');
const assets = join(app, 'Assets.xcassets');

/**
 * Throws when the file is missing. Since package.json and project.pbxproj are read while the
 * module loads, a project that was never created stops the whole suite before its first test.
 */
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const packageJson = JSON.parse(read(root, 'package.json')) as {
  dependencies: Record<string, string>;
};
const pbxproj = read(appProject, 'App.xcodeproj', 'project.pbxproj');

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Keeps element nodes (nodeType 1) and drops the text nodes that hold the whitespace between tags.
 * Without this, plistValue would pair keys with line breaks instead of values.
 */
function elementChildren(element: Element): Element[] {
  return Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);
}

/**
 * Turns one plist element into a plain value, calling itself for what arrays and dicts hold. A tag
 * without a case here, such as a date, throws, so a test can't pass on a value that was silently
 * dropped.
 */
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'integer':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return elementChildren(element).map(plistValue);
    case 'dict': {
      const children = elementChildren(element);
      const dict: Record<string, PlistValue> = {};
      // A dict lists key and value as siblings, so the loop moves by two: children 0 and 1 make
      // the first entry, 2 and 3 the second. With an odd count the last key has no value and the
      // check below throws.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.tagName !== 'key' || !value) throw new Error('a plist dict that is not key, value, ...');
        dict[key.textContent ?? ''] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`plist element <${element.tagName}> is not read here`);
  }
}

/**
 * Expects the root element's first child element to be a dict; an empty document or a top-level
 * array throws. That check is also what makes the cast at the end hold, since the dict case of
 * plistValue returns a keyed object.
 */
function readPlist(file: string): Record<string, PlistValue> {
  const document = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
  const top = document.documentElement ? elementChildren(document.documentElement)[0] : undefined;
  if (top?.tagName !== 'dict') throw new Error(`${file} holds no dict`);
  return plistValue(top) as Record<string, PlistValue>;
}

/** The app target's build configurations (Debug and Release): the ones that name its Info.plist. */
function targetConfigurations(): string[] {
  // The lazy match ends at the first "name = ...;" after the isa line, so each match covers one
  // configuration. The filter then drops the blocks that set no INFOPLIST_FILE for the app.
  return [...pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?name = \w+;/g)]
    .map((match) => match[0])
    .filter((block) => block.includes('INFOPLIST_FILE = App/Info.plist;'));
}

function templateFile(path: string): Buffer {
  const tarball = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'ios-spm-template.tar.gz');
  // Writes the one entry to standard output instead of unpacking the archive. With no encoding
  // given, stdout is a Buffer, which the icon and splash checks can compare byte for byte. If tar
  // can't be started the status is null, which throws as well.
  const result = spawnSync('tar', ['-xzOf', tarball, path]);
  if (result.status !== 0) throw new Error(`${path} is not in the iOS template`);
  return result.stdout;
}

/** Width, height and colour type from a PNG's header, and whether it has a transparency chunk. */
function png(file: string): { size: [number, number]; colourType: number; transparency: boolean } {
  // A PNG opens with an 8-byte signature, then the length and type of its header chunk, 4 bytes
  // each. So the width starts at byte 16 and the height at 20; the bit depth is byte 24 and the
  // colour type byte 25.
  const bytes = readFileSync(file);
  return {
    size: [bytes.readUInt32BE(16), bytes.readUInt32BE(20)],
    colourType: bytes[25] ?? -1,
    transparency: bytes.includes(Buffer.from('tRNS')),
  };
}

/** A package with native code: a Capacitor plugin names it under "capacitor", a Cordova one has plugin.xml. */
function nativePackages(): string[] {
  return Object.keys(packageJson.dependencies).filter((name) => {
    if (name.startsWith('@capacitor/') && ['core', 'android', 'ios'].includes(name.slice('@capacitor/'.length))) {
      return false;
    }
    const folder = join(root, 'node_modules', name);
    const manifest = JSON.parse(read(folder, 'package.json')) as { capacitor?: { ios?: unknown } };
    return manifest.capacitor?.ios !== undefined || existsSync(join(folder, 'plugin.xml'));
  });
}

describe('the synced iOS project', () => {
  it('opens the web app as just built, with its scripts and the Cordova layer', () => {
    const built = read(root, 'dist', 'index.html');
    expect(read(publicDir, 'index.html')).toBe(built);
    const scripts = [...built.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1] ?? '');
    // Guards the loop below, which would pass without comparing anything if the pattern matched no
    // script tag.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(read(publicDir, script)).toBe(read(root, 'dist', script));
    expect(read(publicDir, 'cordova_plugins.js')).toContain('"pluginId": "onesignal-cordova-plugin"');
  });

  it('takes in every native plugin of the app through Swift Package Manager, and no other', () => {
    const spm = read(appProject, 'CapApp-SPM', 'Package.swift');
    // Group 1 is the Swift package's name and group 2 its folder under node_modules. The three
    // "../" lead from ios/App/CapApp-SPM back to the root.
    const packages = [
      ...spm.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g),
    ];
    // Both lists are sorted because order doesn't matter here, but a missing, additional or
    // repeated package still makes them differ.
    expect(packages.map((match) => match[2]).sort()).toEqual(nativePackages().sort());
    // Each package is also a dependency of the app's target, so that it is linked.
    const products = [...spm.matchAll(/\.product\(name: "[^"]+", package: "([^"]+)"\)/g)].map((match) => match[1]);
    // capacitor-swift-pm stands twice because the target takes two products from that one package;
    // each plugin package gives one.
    expect(products.sort()).toEqual(
      ['capacitor-swift-pm', 'capacitor-swift-pm', ...packages.map((match) => match[1])].sort(),
    );
    expect(spm).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${packageJson.dependencies['@capacitor/ios']}")`,
    );
    expect(pbxproj).toMatch(/XCLocalSwiftPackageReference "CapApp-SPM"/);
    expect(existsSync(join(appProject, 'Podfile'))).toBe(false);
    expect(pbxproj).not.toMatch(/Pods|CocoaPods/);

    expect(read(app, 'config.xml')).toMatch(
      /<feature name="OneSignalPush">\s*<param name="ios-package" value="OneSignalPush"\s*\/>/,
    );
  });

  it('is the school app by name and id', () => {
    const config = JSON.parse(read(app, 'capacitor.config.json')) as { appId: string; appName: string };
    expect([config.appId, config.appName]).toEqual(['digital.vemura.escolar', 'Vemura Escolar']);
    expect(readPlist(join(app, 'Info.plist')).CFBundleDisplayName).toBe('Vemura Escolar');
    const configurations = targetConfigurations();
    // Pins the count so that the loop below, and the one in the push test, can't pass on an empty
    // list.
    expect(configurations).toHaveLength(2);
    for (const block of configurations) expect(block).toContain('PRODUCT_BUNDLE_IDENTIFIER = digital.vemura.escolar;');
  });

  it('wakes for push in the background and signs in the push entitlement in every build', () => {
    const info = readPlist(join(app, 'Info.plist'));
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    // Compares the whole dict, so any further entitlement fails the test too.
    expect(readPlist(join(app, 'App.entitlements'))).toEqual({ 'aps-environment': 'development' });
    for (const block of targetConfigurations())
      expect(block).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(pbxproj).toMatch(/\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/);
  });

  it('keeps App Transport Security for remote hosts, opening only local addresses', () => {
    const info = readPlist(join(app, 'Info.plist'));
    // Whole-value equality again: adding NSAllowsArbitraryLoads or an exception domain beside this
    // key would fail.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });

  it('builds the push plugin without its location module, and asks for no location', () => {
    // The switch this project sets is the one the installed plugin reads.
    expect(read(root, 'node_modules', 'onesignal-cordova-plugin', 'Package.swift')).toMatch(
      /oneSignalEnvFlag\("ONESIGNAL_DISABLE_LOCATION"\)[\s\S]*if !oneSignalDisableLocation \{\s*oneSignalDependencies\.append\(\.product\(name: "OneSignalLocation"/,
    );
    expect(capacitorEnv(['build', 'ios']).ONESIGNAL_DISABLE_LOCATION).toBe('true');
    // An Android build must get the variable just as the surrounding process has it, set or unset.
    expect(capacitorEnv(['build', 'android']).ONESIGNAL_DISABLE_LOCATION).toBe(process.env.ONESIGNAL_DISABLE_LOCATION);
    expect(Object.keys(readPlist(join(app, 'Info.plist'))).filter((key) => key.startsWith('NSLocation'))).toEqual([]);

    // The app target's first build phase stops a build that Xcode started without the switch.
    const phase = /\/\* Check push plugin without location \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
      pbxproj,
    );
    expect(phase).not.toBeNull();
    // The phase has to be the first entry of buildPhases, so that it stops the build before any
    // other phase of the target runs.
    expect(pbxproj).toMatch(/buildPhases = \(\s*\w+ \/\* Check push plugin without location \*\/,/);
    // The project file stores the script as one quoted string, so its line breaks and quotes are
    // escaped and must be turned back before sh can run it.
    const script = (phase?.[1] ?? '').replace(/\\n/g, '\n').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
    // Unset, empty, "false" and "0" must stop the build with status 1; "1" and "true" must let it
    // go on, whatever the letter case or surrounding whitespace.
    const cases: [string | undefined, number][] = [
      [undefined, 1],
      ['', 1],
      ['false', 1],
      ['0', 1],
      ['true', 0],
      ['TRUE', 0],
      [' True\n', 0],
      ['1', 0],
    ];
    for (const [value, status] of cases) {
      // Starts from PATH alone, so a switch set in the developer's own shell can't reach the case
      // that needs it unset.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
      if (value !== undefined) env.ONESIGNAL_DISABLE_LOCATION = value;
      const run = spawnSync('sh', ['-c', script], { env, encoding: 'utf8' });
      // The value sits beside the status on both sides so that a failure shows which case broke.
      expect([JSON.stringify(value), run.status], run.stderr).toEqual([JSON.stringify(value), status]);
      // Xcode lists an output line that starts with "error:" as a build error, so the prefix
      // matters as much as the text.
      if (status !== 0) expect(run.stdout).toMatch(/^error: Build with ONESIGNAL_DISABLE_LOCATION=true/);
    }
  });

  it('shows its own icon, without alpha, and its own splash screen, not the template’s', () => {
    const icon = join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    // Colour type 2 is RGB without an alpha channel. Such a file can still mark one colour as
    // transparent in a tRNS chunk, hence the separate check.
    expect(png(icon)).toEqual({ size: [1024, 1024], colourType: 2, transparency: false });
    expect(
      readFileSync(icon).equals(templateFile('App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')),
    ).toBe(false);
    const iconSet = JSON.parse(read(assets, 'AppIcon.appiconset', 'Contents.json')) as {
      images: { filename: string; size: string }[];
    };
    expect(iconSet.images).toEqual([expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' })]);

    const splashSet = JSON.parse(read(assets, 'Splash.imageset', 'Contents.json')) as {
      images: { filename: string }[];
    };
    const splashes = splashSet.images.map((image) => image.filename).sort();
    // The catalogue's list and the folder must agree both ways: no listed image without a file, no
    // PNG left unlisted.
    expect(splashes).toEqual(
      readdirSync(join(assets, 'Splash.imageset'))
        .filter((name) => name.endsWith('.png'))
        .sort(),
    );
    expect(splashes).toHaveLength(3);
    for (const name of splashes) {
      const file = join(assets, 'Splash.imageset', name);
      expect(png(file).size, name).toEqual([2732, 2732]);
      expect(readFileSync(file).equals(templateFile(`App/App/Assets.xcassets/Splash.imageset/${name}`)), name).toBe(
        false,
      );
    }
  });
});
