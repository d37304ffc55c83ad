import { inject, type InjectionKey } from 'vue';
import type { FrameBuild, MainFrame } from '../../shell/frame';

/** The run's main frame, provided once by the composition root. */
export const mainFrameKey: InjectionKey<MainFrame> = Symbol('MainFrame');

/** The build of the main frame screen that a content screen sits in. */
export const frameBuildKey: InjectionKey<FrameBuild> = Symbol('FrameBuild');

export function useMainFrame(): MainFrame {
  const main = inject(mainFrameKey);
  if (!main) throw new Error('The main frame was not provided');
  return main;
}

/** The surrounding build, if the screen sits in the main frame's content area. */
export function useFrameBuild(): FrameBuild | undefined {
  return inject(frameBuildKey, undefined);
}
