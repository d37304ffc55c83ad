import type { AppContext } from '../core/context';
import { INTRO_SLIDES, introSkipText } from './introSlides';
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

/** `slideIntro`: the first-run slides; every button leads on to the main frame. */
export function introCtrl(app: AppContext) {
  return {
    slides: INTRO_SLIDES.map((slide, index): IntroSlide => {
      const last = index === INTRO_SLIDES.length - 1;
      return { ...slide, skipText: introSkipText(index), last };
    }),
    skipIntro: () => skipIntro(app),
  };
}
