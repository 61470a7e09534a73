// Makes the launcher icons and splash screens of the Android and iOS projects from the app's own
// pictures with ImageMagick (`apt-get install -y imagemagick`). The results are committed; run this
// again only when a picture changes. `npx tsx scripts/native-images.ts ios` makes one platform's only.
import { spawnSync } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const images = join(root, 'src', 'assets', 'images');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

const squareLogo = join(images, 'logo_main.png'); // blue rounded square with the V, on a clear margin
const roundLogo = join(images, 'Vemura_ico.png'); // blue disc with the V
const brandBlue = '#1F4E8C'; // the blue of both logos

const platforms = new Set(process.argv.slice(2));
for (const name of platforms) {
  if (name !== 'android' && name !== 'ios') {
    console.error(`Unknown platform ${name}; give android, ios or nothing for both.`);
    process.exit(1);
  }
}
const wanted = (platform: 'android' | 'ios') => platforms.size === 0 || platforms.has(platform);

// Launcher icon sizes in pixels per density; the adaptive layer is 108 dp where the legacy icon is 48 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function convert(args: string[]): void {
  const result = spawnSync('convert', args, { encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stderr || result.stdout || 'convert failed');
    console.error('This needs ImageMagick: apt-get install -y imagemagick');
    process.exit(1);
  }
}

function androidImages(): void {
  for (const [density, scale] of Object.entries(densities)) {
    const folder = join(res, `mipmap-${density}`);
    const legacy = String(48 * scale);
    const layer = String(108 * scale);
    convert([squareLogo, '-resize', `${legacy}x${legacy}`, '-strip', join(folder, 'ic_launcher.png')]);
    convert([roundLogo, '-resize', `${legacy}x${legacy}`, '-strip', join(folder, 'ic_launcher_round.png')]);
    // The foreground is the square logo with a clear margin, so that the V stays inside the 66 dp that
    // every launcher mask shows; the background colour behind it is the same blue.
    convert([
      squareLogo,
      '-background',
      'none',
      '-gravity',
      'center',
      '-extent',
      '620x620',
      '-resize',
      `${layer}x${layer}`,
      '-strip',
      join(folder, 'ic_launcher_foreground.png'),
    ]);
  }

  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brandBlue}</color>\n</resources>\n`,
  );

  // Splash screens: the logo on white, a third of the shorter side.
  const splashes: Record<string, [number, number]> = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [folder, [width, height]] of Object.entries(splashes)) {
    const logo = String(Math.round(Math.min(width, height) / 3));
    convert([
      '-size',
      `${width}x${height}`,
      'xc:white',
      '(',
      squareLogo,
      '-resize',
      `${logo}x${logo}`,
      ')',
      '-gravity',
      'center',
      '-composite',
      '-strip',
      join(res, folder, 'splash.png'),
    ]);
  }
  console.log('Icons and splash screens written to android/app/src/main/res.');
}

function iosImages(): void {
  // iOS masks the one 1024 px icon itself and refuses icons with an alpha channel: the blue square of
  // the logo without its clear margin, its rounded corners filled with the same blue.
  convert([
    squareLogo,
    '-trim',
    '+repage',
    '-background',
    brandBlue,
    '-alpha',
    'remove',
    '-alpha',
    'off',
    '-resize',
    '1024x1024',
    '-strip',
    join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  ]);
  // The launch screen fills the screen with the middle of this square, so on a phone held upright
  // about 45 % of its width shows: the logo at 15 % of the side looks like Android's third of the width.
  const splash = join(iosAssets, 'Splash.imageset', 'splash-2732x2732.png');
  convert([
    '-size',
    '2732x2732',
    'xc:white',
    '(',
    squareLogo,
    '-resize',
    '410x410',
    ')',
    '-gravity',
    'center',
    '-composite',
    '-alpha',
    'off',
    '-depth',
    '8',
    '-strip',
    splash,
  ]);
  // The image set names one file per scale; all three are the same picture.
  for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    copyFileSync(splash, join(iosAssets, 'Splash.imageset', copy));
  }
  console.log('Icon and splash screens written to ios/App/App/Assets.xcassets.');
}

if (wanted('android')) androidImages();
if (wanted('ios')) iosImages();
