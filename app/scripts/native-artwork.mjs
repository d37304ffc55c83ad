// Draws the launcher icons and splash pictures of the Android and iOS projects, in
// every size their templates use, Android's notification icon, and the web page's
// icon, from the app's logo (public/images/logo.svg).
// Run it after changing the logo: npm run artwork -w app
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const logo = await readFile(new URL('../public/images/logo.svg', import.meta.url), 'utf8');
/** The splash colour of capacitor.config.ts. */
const splashColour = '#0b7a75';

// The logo is a rounded tile (its first <rect>) with the house drawn on it.
const tileMatch = /<rect\b[^>]*\/>/.exec(logo);
if (!tileMatch) throw new Error('logo.svg: no tile <rect> found');
const [tile] = tileMatch;
const inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const square = inner.replace(tile, tile.replace(/\s+rx="[^"]*"/, ''));
const houseOnly = inner.replace(tile, '');
// Android draws a notification's small icon from its alpha alone, tinted with the
// iconColor of capacitor.config.ts: the house in one colour on transparency.
const silhouette = houseOnly.replace(/\b(fill|stroke)="#[0-9a-f]{3,8}"/gi, '$1="#fff"');

/** An SVG of `size` pixels with the logo's 96-unit drawing placed at `scale` of it, centred. */
function picture(width, height, drawing, { scale = 1, background } = {}) {
  const side = Math.min(width, height) * scale;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
${background ? `<rect width="100%" height="100%" fill="${background}"/>` : ''}
<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 96 96">${drawing}</svg></svg>`);
}

async function write(path, svg, { opaque = false, palette = false } = {}) {
  let image = sharp(svg);
  if (opaque) image = image.flatten({ background: splashColour });
  await image.png({ compressionLevel: 9, palette }).toFile(`${appDir}${path}`);
}

const res = 'android/app/src/main/res';
// Density: its scale factor, and the portrait splash size of the project template.
const densities = {
  mdpi: [1, 320, 480],
  hdpi: [1.5, 480, 800],
  xhdpi: [2, 720, 1280],
  xxhdpi: [3, 960, 1600],
  xxxhdpi: [4, 1280, 1920],
};
const splash = { scale: 0.3, background: splashColour };
const jobs = [];
for (const [density, [factor, w, h]] of Object.entries(densities)) {
  const icon = 48 * factor;
  const dir = `${res}/mipmap-${density}`;
  jobs.push(write(`${dir}/ic_launcher.png`, picture(icon, icon, inner)));
  jobs.push(write(`${dir}/ic_launcher_round.png`, picture(icon, icon, `<clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath><g clip-path="url(#c)">${square}</g>`)));
  // Adaptive icons: 108 dp, of which the launcher's mask shows the middle 72.
  jobs.push(write(`${dir}/ic_launcher_foreground.png`, picture(108 * factor, 108 * factor, houseOnly, { scale: 72 / 108 })));
  // Status bar icons are 24 dp, the drawing filling about 20 of them.
  jobs.push(write(`${res}/drawable-${density}/ic_stat_notify.png`, picture(24 * factor, 24 * factor, silhouette, { scale: 1.25 })));
  jobs.push(write(`${res}/drawable-port-${density}/splash.png`, picture(w, h, inner, splash), { palette: true }));
  jobs.push(write(`${res}/drawable-land-${density}/splash.png`, picture(h, w, inner, splash), { palette: true }));
}
jobs.push(write(`${res}/drawable/splash.png`, picture(480, 320, inner, splash), { palette: true }));
// The browser tab's icon as a picture, not a drawing: an SVG icon is read as a document of its
// own on the page's main thread, just when the first cards are drawn.
jobs.push(write('public/images/icon-64.png', picture(64, 64, inner)));

// iOS masks the corners itself and refuses icons with transparency.
const assets = 'ios/App/App/Assets.xcassets';
jobs.push(write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, picture(1024, 1024, square), { opaque: true }));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(write(`${assets}/Splash.imageset/${name}`, picture(2732, 2732, inner, { scale: 0.2, background: splashColour }), { palette: true }));
}
await Promise.all(jobs);
