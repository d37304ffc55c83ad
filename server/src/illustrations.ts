/*
 * Builds the SVG markup for listing photos, banners and news pictures as plain strings, with no
 * image library or stored files. Each exported picture function seeds one generator from its ids
 * and takes every varying colour, position and size from it. That generator is passed by reference
 * through the helpers, so the order of draws is part of the result: adding, removing or moving one
 * changes whatever is drawn after it. The helpers return fragments, which the caller joins from
 * back to front, since later SVG elements cover earlier ones.
 */
import { createRandom, type Random } from './db/seed.js';

/** What a generated listing photo shows, from the listing's type key. */
export type PictureKind = 'house' | 'shop' | 'land' | 'tower' | 'warehouse' | 'villa';

const KIND_BY_TYPE: Record<string, PictureKind> = {
  '1': 'house',
  '2': 'shop',
  '3': 'land',
  '4': 'tower',
  '5': 'warehouse',
  '6': 'villa',
};

/**
 * A missing type becomes the key '', which the table lacks, so it ends as 'house', just as an
 * unlisted key such as '9' does.
 */
export function pictureKind(propertyType: string | undefined): PictureKind {
  return KIND_BY_TYPE[propertyType ?? ''] ?? 'house';
}

/**
 * Each pair is the top and bottom colour of the sky gradient, in that order.
 */
const SKIES = [
  ['#8fd3ff', '#e8f7ff'],
  ['#6fb7f0', '#d9efff'],
  ['#ffb88a', '#ffe9c9'],
  ['#9ec9ff', '#fff3d6'],
  ['#7ccfd8', '#effbff'],
] as const;
const WALLS = ['#f4e7d3', '#fdf6ec', '#e9d8c4', '#dfe8ee', '#f3d9c9', '#e8efe0', '#fff4d9', '#e4dcef'];
const ROOFS = ['#b4532a', '#8c3b2e', '#5b6770', '#9a4f33', '#3f5f6e', '#a8642f'];
const ACCENTS = ['#2f6f8f', '#7a4a2b', '#3a7d5c', '#8f3f4f', '#4a5a8f', '#a0702a'];

/**
 * Works in a single pass, so the "&" of a reference it has just written is not escaped again:
 * `A&B` becomes `A&#38;B`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Lays out a grid from its top left corner; the gaps lie between panes only, so four columns of 36
 * with gaps of 22 span 210, not 232. The glass colour is drawn once per call, so panes of one grid
 * match while two separate calls may differ.
 */
function windows(r: Random, x: number, y: number, cols: number, rows: number, w: number, h: number, gapX: number, gapY: number): string {
  let out = '';
  const glass = r.pick(['#bfe3f5', '#cfe9f7', '#ffe9a8']);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      out += `<rect x="${x + i * (w + gapX)}" y="${y + j * (h + gapY)}" width="${w}" height="${h}"/>`;
    }
  }
  return `<g fill="${glass}" stroke="#fff" stroke-width="2">${out}</g>`;
}

function bushes(r: Random, y: number): string {
  let out = '';
  // Each bush has its own 90-wide stretch and is shifted within it: the third (i = 2) starts from
  // x = 200 before its random shift.
  for (let i = 0; i < 5; i++) out += `<circle cx="${20 + i * 90 + r.int(0, 30)}" cy="${y}" r="${r.int(12, 20)}"/>`;
  return `<g fill="${r.pick(['#4f9d4a', '#3f8f55', '#5aa34a'])}">${out}</g>`;
}

function building(kind: PictureKind, r: Random): string {
  // All three colours are drawn before the kind is looked at, even for 'land', which uses only the
  // accent. The draws up to here are therefore the same for every kind.
  const wall = r.pick(WALLS);
  const roof = r.pick(ROOFS);
  const accent = r.pick(ACCENTS);
  switch (kind) {
    case 'house': {
      const x = r.int(90, 130);
      const w = r.int(170, 210);
      // With x = 100 and w = 200 the roof runs from 85 to 315 with its peak at 200, and the door
      // from 184 to 216. The right window starts at x + w - 58, its width of 40 plus the same
      // margin of 18 as on the left.
      return (
        `<rect x="${x}" y="150" width="${w}" height="95" fill="${wall}"/>` +
        `<polygon points="${x - 15},152 ${x + w / 2},${r.int(80, 100)} ${x + w + 15},152" fill="${roof}"/>` +
        `<rect x="${x + w / 2 - 16}" y="190" width="32" height="55" fill="${accent}"/>` +
        windows(r, x + 18, 170, 1, 1, 40, 32, 0, 0) +
        windows(r, x + w - 58, 170, 1, 1, 40, 32, 0, 0)
      );
    }
    case 'villa': {
      return (
        `<rect x="70" y="140" width="260" height="105" fill="${wall}"/>` +
        `<polygon points="55,142 200,78 345,142" fill="${roof}"/><rect x="270" y="88" width="18" height="34" fill="${roof}"/>` +
        windows(r, 90, 160, 4, 1, 36, 40, 22, 0) +
        `<rect x="185" y="205" width="30" height="40" fill="${accent}"/>` +
        `<rect x="40" y="255" width="150" height="22" rx="8" fill="#5ec6e8"/>`
      );
    }
    case 'shop': {
      const floors = r.int(2, 4);
      // Floors are 45 high and stand on the ground line at 245: three floors give a top of 110.
      // Window rows repeat every 26 + 19 = 45 to match, and there is one row fewer than floors
      // because the shutter takes the lowest.
      const top = 245 - floors * 45;
      return (
        `<rect x="80" y="${top}" width="240" height="${floors * 45}" fill="${wall}"/>` +
        `<rect x="72" y="${top - 10}" width="256" height="12" fill="${roof}"/>` +
        (floors > 1 ? windows(r, 96, top + 10, 4, floors - 1, 40, 26, 16, 19) : '') +
        `<rect x="92" y="205" width="216" height="40" fill="#c9ced3"/><path d="M92 213h216M92 221h216M92 229h216M92 237h216" stroke="#9aa2aa"/>` +
        `<rect x="120" y="193" width="160" height="10" fill="${accent}"/>`
      );
    }
    case 'tower': {
      const left = r.int(120, 150);
      // The lowest window row spans 214 to 230, so the door, which starts at 220, must come after
      // the windows to cover the panes it overlaps.
      return (
        `<rect x="${left}" y="40" width="130" height="205" fill="${wall}"/>` +
        `<rect x="${left - 6}" y="32" width="142" height="10" fill="${roof}"/>` +
        windows(r, left + 12, 52, 4, 7, 20, 16, 10, 11) +
        `<rect x="${left + 50}" y="220" width="30" height="25" fill="${accent}"/>`
      );
    }
    case 'warehouse': {
      return (
        `<rect x="60" y="140" width="280" height="105" fill="${wall}"/>` +
        `<path d="M50 142Q200 70 350 142Z" fill="${roof}"/>` +
        `<rect x="150" y="170" width="100" height="75" fill="#aeb6bd"/><path d="M150 185h100M150 200h100M150 215h100M150 230h100" stroke="#8b949c"/>` +
        windows(r, 80, 165, 1, 1, 44, 20, 0, 0) +
        windows(r, 276, 165, 1, 1, 44, 20, 0, 0)
      );
    }
    case 'land': {
      let posts = '';
      for (let x = 30; x < 400; x += 45) posts += `<rect x="${x}" y="215" width="6" height="34"/>`;
      return (
        `<g fill="#8a6a48">${posts}<rect x="30" y="224" width="346" height="4"/></g>` +
        `<rect x="230" y="150" width="120" height="50" rx="4" fill="#fff" stroke="${accent}" stroke-width="4"/>` +
        `<rect x="286" y="200" width="8" height="40" fill="#8a6a48"/>` +
        `<text x="290" y="183" font-family="sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="${accent}">DIJUAL</text>`
      );
    }
  }
}

/** A small illustration of a property: sky, hills, the building and a garden. */
export function listingPicture(listingId: number, photoNumber: number, kind: PictureKind): string {
  // Listing 2, photo 1 gives the seed 2 * 131 + 7919 = 8181; the kind is not part of it.
  const r = createRandom(listingId * 131 + photoNumber * 7919);
  const [skyTop, skyBottom] = r.pick(SKIES);
  const sun = `<circle cx="${r.int(40, 360)}" cy="${r.int(30, 60)}" r="${r.int(14, 24)}" fill="#ffd45c"/>`;
  // `T` mirrors the control point through (200, 190), so a left hill bent towards (100, 140) is
  // followed by a dip bent towards (300, 240).
  const hills = `<path d="M0 200Q${r.int(60, 140)} ${r.int(120, 160)} 200 190T400 ${r.int(170, 195)}V300H0Z" fill="${r.pick(['#a6d49a', '#9cc98f', '#b4dba0'])}"/>`;
  const ground = `<rect y="245" width="400" height="55" fill="${r.pick(['#7cbf6a', '#6fb35f', '#86c46f'])}"/>`;
  // Coordinates are in a 400 by 300 box shown at twice that size. The building and then the bushes
  // make their draws while this string is put together, after those for sun, hills and ground.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="800" height="600">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    `<rect width="400" height="300" fill="url(#s)"/>${sun}${hills}${ground}${building(kind, r)}` +
    `<path d="M185 300L195 245h10L215 300Z" fill="#d9c7a7"/>${bushes(r, 262)}</svg>`
  );
}

/** The app's own type, as far as a picture can name it. */
const BANNER_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** A wide promotional banner carrying its title. */
export function bannerPicture(bannerId: number, title: string): string {
  const r = createRandom(bannerId * 977 + 13);
  const [from, to] = r.pick([
    ['#0f6e7a', '#35b3a1'],
    ['#d9572b', '#f5a447'],
    ['#2c4f9e', '#5b8ee6'],
    ['#6a3d8f', '#c0609d'],
  ] as const);
  let skyline = '';
  // Starts at 420 to keep the skyline in the right part. A block can be wider than the step to the
  // next; the opacity is set on the group, so overlaps do not show brighter.
  for (let x = 420; x < 800; x += r.int(38, 60)) {
    const h = r.int(60, 170);
    skyline += `<rect x="${x}" y="${300 - h}" width="${r.int(30, 48)}" height="${h}"/>`;
  }
  // Cut before escaping, so a character reference is never split. A title of 34 is kept whole,
  // while one of 35 becomes 33 characters and the ellipsis.
  const shown = title.length > 34 ? `${title.slice(0, 33)}…` : title;
  // The scrim grows by 21 per shown character between fixed bounds: 10 characters give 274, raised
  // to 500; 25 give 589; 34 give 778, lowered to 680.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 300" width="800" height="300">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="800" height="300" fill="url(#b)"/><g fill="#fff" opacity=".18">${skyline}</g>` +
    `<circle cx="700" cy="70" r="36" fill="#fff" opacity=".25"/>` +
    // The app shows the middle of the picture: the text keeps clear of the cut edges, over a scrim.
    `<rect x="56" y="92" width="${Math.min(680, Math.max(500, 64 + shown.length * 21))}" height="136" rx="20" fill="#000" opacity=".28"/>` +
    `<text x="84" y="152" font-family="${BANNER_FONT}" font-size="38" font-weight="700" fill="#fff">${escapeXml(shown)}</text>` +
    `<text x="84" y="198" font-family="${BANNER_FONT}" font-size="24" fill="#fff">By Lantera · Properti di Lantera Raya</text></svg>`
  );
}

/** The picture of a news item published without a photo: the city at dusk, no text (the title is shown beside it). */
export function newsPicture(newsId: number): string {
  const r = createRandom(newsId * 613 + 29);
  const [from, to] = r.pick([
    ['#0f6e7a', '#35b3a1'],
    ['#d9572b', '#f5a447'],
    ['#2c4f9e', '#5b8ee6'],
    ['#6a3d8f', '#c0609d'],
  ] as const);
  let far = '';
  let near = '';
  // Starts left of the edge, and the height of 400 carries each block below the bottom of the
  // picture, where the view box clips it.
  for (let x = -10; x < 800; x += r.int(44, 70)) far += `<rect x="${x}" y="${450 - r.int(120, 260)}" width="${r.int(36, 60)}" height="400"/>`;
  for (let x = 0; x < 800; x += r.int(60, 96)) {
    // Height and width are held because each is used more than once, and another call to `r.int`
    // would be a new draw.
    const h = r.int(80, 180);
    const w = r.int(48, 80);
    near += `<rect x="${x}" y="${450 - h}" width="${w}" height="${h}"/>`;
    // Lit strips start 16 below the roof and stop before 430: a block 80 high has its top at 370
    // and gets strips at 386 and 412. Their own fill overrides the group's dark one, but the
    // group's opacity still dims them.
    for (let wy = 450 - h + 16; wy < 430; wy += 26) near += `<rect x="${x + 10}" y="${wy}" width="${w - 20}" height="8" fill="#ffe7a3" opacity=".55"/>`;
  }
  // The pale disc's position is drawn here, after both rows of buildings, so it depends on how
  // many draws those loops made.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">` +
    `<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="800" height="450" fill="url(#n)"/><circle cx="${r.int(120, 680)}" cy="${r.int(70, 130)}" r="44" fill="#fff" opacity=".3"/>` +
    `<g fill="#fff" opacity=".16">${far}</g><g fill="#0b2f2d" opacity=".35">${near}</g></svg>`
  );
}
