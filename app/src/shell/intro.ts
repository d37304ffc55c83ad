import type { AppContext } from '../core/context';
import { skipIntro } from './startup';

export interface IntroSlide {
  picture: string;
  title: string;
  text: string;
  /** The corner button: "Skip", and "Selesai" on the last slide. */
  skipText: string;
  /** The last slide also has a "Mulai" button. */
  last: boolean;
}

const SLIDES: readonly Omit<IntroSlide, 'skipText' | 'last'>[] = [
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

/** `slideIntro`: the first-run slides; every button leads on to the main frame. */
export function introCtrl(app: AppContext) {
  return {
    slides: SLIDES.map((slide, index): IntroSlide => {
      const last = index === SLIDES.length - 1;
      return { ...slide, skipText: last ? 'Selesai' : 'Skip', last };
    }),
    skipIntro: () => skipIntro(app),
  };
}
