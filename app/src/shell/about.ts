import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { readText } from '../core/readers';

export interface AboutState {
  /** Markup from the configuration; the screen shows it through the sanitising rich-text component. */
  about_content: string;
}

/** `about`: the company text of the configuration, taken when the screen is built. */
export function aboutCtrl(app: AppContext): { state: AboutState } {
  app.myData.set('Toolbar2Title', 'Tentang kami');
  app.state.menuBottom = 6;
  return { state: reactive({ about_content: readText(app.state.dataAPP.about_content) }) };
}
