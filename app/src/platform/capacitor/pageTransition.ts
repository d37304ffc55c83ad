import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/core/components';

/**
 * Ionic's own screen transitions, chosen by mode as `ion-nav` chooses them. `ion-nav` imports
 * its transition when a transition starts, which left a frame or more between a new screen being
 * built and its transition beginning; handed over already loaded, the transition begins at once.
 */
export const pageTransition: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions) => (opts.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
