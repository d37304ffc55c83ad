// The intro's slides and the rule that brings the intro, free of any import: the build reads
// them to draw the intro's first slide in the page's own frame (app/build/firstPaint.ts), before
// any script of the app has run.

export interface IntroSlideText {
  picture: string;
  title: string;
  text: string;
}

export const INTRO_SLIDES: readonly IntroSlideText[] = [
  {
    picture: '/images/intro1.svg',
    title: 'Selamat datang di Bylantera',
    text: 'Peta Rumah dijual terdekat, mudah dan cepat jual beli rumah',
  },
  {
    picture: '/images/intro2.svg',
    title: 'Fitur Lokasi Terdekat',
    text: 'Peta Lokasi menjadikan anda dapat dengan mudah mencari rumah didekat anda.',
  },
  {
    picture: '/images/intro3.svg',
    title: 'Mulai cari properti impian anda',
    text: 'Info rumah paling lengkap, ayo telusuri rumah disekitar anda.',
  },
];

/** The corner button of a slide: "Skip", and "Selesai" on the last slide. */
export function introSkipText(index: number): string {
  return index === INTRO_SLIDES.length - 1 ? 'Selesai' : 'Skip';
}

/**
 * Whether the intro comes first, from the stored `showIntro`: absent or true. The page's frame
 * runs this very function's text before the app is loaded, so it stays self-contained.
 */
export function introComes(showIntro: unknown): boolean {
  return showIntro === undefined || showIntro === true;
}
