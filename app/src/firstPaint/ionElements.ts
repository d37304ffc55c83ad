import { h, type FunctionalComponent } from 'vue';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/**
 * What @ionic/vue's plugin does, without its module of every element's
 * wrapper in the first download: elements are defined by the screens that use
 * them, and the first screen's come from `ionElement` below.
 */
export function setUpIonic(config: IonicConfig, doc: Document = document): void {
  // Ionic hides elements until they are hydrated, which its custom-element build never does.
  doc.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** A listener of an event named in more than one word (`onIonWillOpen`). */
const camelCaseListener = /^on[A-Z][^A-Z]*[A-Z]/;

/**
 * Vue hyphenates the event of a listener on an element (`onIonWillOpen` hears
 * "ion-will-open"), while Ionic's events are named in camel case
 * ("ionWillOpen"); the `on:` form keeps the name as it is. A one-word event
 * (`onClick`) is heard alike either way, and most elements have no other.
 */
function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  let props: Record<string, unknown> | undefined;
  for (const name of Object.keys(attrs)) {
    if (!camelCaseListener.test(name)) continue;
    props ??= { ...attrs };
    delete props[name];
    props[`on:${name.charAt(2).toLowerCase()}${name.slice(3)}`] = attrs[name];
  }
  return props ?? attrs;
}

/**
 * An Ionic element as a Vue component, defined straight from @ionic/core. The
 * few elements the first screen needs come this way: @ionic/vue is one module
 * holding the wrapper of every element any screen uses, and with it all of
 * them would be in the first download. Attributes and listeners go to the
 * element; it is defined before it is first drawn. Functional, with no
 * instance of its own: a screen draws many of its buttons and icons at once.
 */
export function ionElement(tag: string, define: () => void): FunctionalComponent {
  let defined = false;
  const element: FunctionalComponent = (_, { attrs, slots }) => {
    if (!defined) {
      define();
      defined = true;
    }
    return h(tag, elementProps(attrs), slots.default?.());
  };
  element.displayName = tag;
  element.inheritAttrs = false;
  return element;
}

export const IonAppElement = ionElement('ion-app', defineIonApp);
