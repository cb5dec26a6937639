// `npm run native-assets`: remakes the phone icons and splash screens of ios/ and android/
// from the one source image, assets/brand-mark.svg (the brand mark on a clear background).
// The image set that @capacitor/assets reads is derived from it here: the full-bleed icon,
// the Android adaptive foreground and background, and the light and dark splash screens,
// all on the app's night blue. The generated files are committed; run this again only after
// changing the brand mark. Needs the npm registry once (npx fetches the pinned tool).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ASSETS_TOOL = '@capacitor/assets@4.0.0';
const NIGHT_BLUE = '#111a2e';
// The mark's share of the icon's width: leaves room for the rounded and circular masks
// (Android's adaptive safe zone is the central 66 of 108 dp).
const ICON_SCALE = 0.8;
// The mark's share of the square splash, which the phones crop to their screen's shape.
const SPLASH_SCALE = 0.2;

const root = fileURLToPath(new URL('..', import.meta.url));
const workDir = 'node_modules/.cache/native-assets';

const source = readFileSync(join(root, 'assets/brand-mark.svg'), 'utf8');
const shapes = /^<svg[^>]*viewBox="0 0 48 48"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source.trim())?.[1];
if (!shapes) {
  console.error('assets/brand-mark.svg must be one <svg> element with viewBox="0 0 48 48"');
  process.exit(2);
}

/** A square SVG of `size_px` with the mark centred at `scale` of its width, over `background`. */
function canvas(size_px, scale, background) {
  const fill = background ? `<rect width="48" height="48" fill="${background}"/>` : '';
  const mark =
    scale > 0 ? `<g transform="translate(24 24) scale(${scale}) translate(-24 -24)">${shapes}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size_px}" height="${size_px}">${fill}${mark}</svg>\n`;
}

rmSync(join(root, workDir), { recursive: true, force: true });
mkdirSync(join(root, workDir), { recursive: true });
const inputs = {
  'icon-only.svg': canvas(1024, ICON_SCALE, NIGHT_BLUE),
  'icon-foreground.svg': canvas(1024, ICON_SCALE, null),
  'icon-background.svg': canvas(1024, 0, NIGHT_BLUE),
  'splash.svg': canvas(2732, SPLASH_SCALE, NIGHT_BLUE),
  'splash-dark.svg': canvas(2732, SPLASH_SCALE, NIGHT_BLUE),
};
for (const [name, svg] of Object.entries(inputs)) writeFileSync(join(root, workDir, name), svg);

// The tool adds images but leaves earlier ones in the iOS asset catalogue: clear them first.
for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
  const dir = join(root, 'ios/App/App/Assets.xcassets', set);
  for (const file of readdirSync(dir)) if (file.endsWith('.png')) rmSync(join(dir, file));
}
// The tool rewrites the Android manifest only to set the launcher icons it already names;
// keep the hand-written manifest (its comments and layout) as it is.
const manifestPath = join(root, 'android/app/src/main/AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');

const run = spawnSync(
  'npx',
  ['--yes', ASSETS_TOOL, 'generate', '--ios', '--android', '--assetPath', workDir],
  { cwd: root, stdio: 'inherit' },
);
writeFileSync(manifestPath, manifest);
if (run.status !== 0) process.exit(run.status ?? 1);
