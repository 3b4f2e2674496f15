// Draws every icon and splash screen of the app from one picture, resources/logo.svg:
// the Android launcher icons and splash screens with @capacitor/assets, and the installed web app's
// icons with the image library it brings; and the onboarding page's picture from
// resources/onboarding.svg. Run by hand when a picture changes: npm run icons
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const source = join(root, 'resources', 'logo.svg');
const brand = '#0b6e4f';

const generator = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate',
    '--android',
    '--assetPath', 'resources',
    '--iconBackgroundColor', brand,
    '--iconBackgroundColorDark', brand,
    '--splashBackgroundColor', '#ffffff',
    '--splashBackgroundColorDark', '#121212',
    '--logoSplashScale', '0.3',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (generator.status !== 0) process.exit(generator.status ?? 1);

// Web icons: "any" is the picture as drawn; "maskable" fills the whole square with the brand colour,
// since the phone cuts it to its own shape (the picture keeps to the inner circle that always shows).
const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  const picture = await sharp(source, { density: (72 * size) / 1024 }).resize(size, size).png().toBuffer();
  await sharp(picture).png({ compressionLevel: 9 }).toFile(join(out, `icon-${size}.png`));
  await sharp({ create: { width: size, height: size, channels: 4, background: brand } })
    .composite([{ input: picture }])
    .png({ compressionLevel: 9 })
    .toFile(join(out, `maskable-${size}.png`));
}
console.log('web icons written to public/icons');

// The onboarding page's picture, drawn as a picture of its own.
await sharp(join(root, 'resources', 'onboarding.svg'), { density: 144 })
  .resize(600, 600)
  .png({ compressionLevel: 9 })
  .toFile(join(root, 'src', 'assets', 'icon', 'onboarding.png'));
console.log('onboarding picture written to src/assets/icon');
