import { defineComponent, h, onMounted, ref, shallowRef, Teleport, type Component, type PropType, type VNode } from 'vue';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import type { NavElement } from './pages';

/**
 * Ionic's `ion-nav` with a Vue delegate of our own. Each screen is teleported
 * into the container `ion-nav` gives it, with a key of its own: without keys
 * (as Ionic's own wrapper renders them) removing a screen that is not the
 * newest makes Vue patch the remaining screens into each other's containers,
 * which breaks the rebuild of the screen below the top.
 */
export const PageStackHost = defineComponent({
  name: 'PageStackHost',
  props: {
    /** Called once the element is ready for the page stack. */
    onNav: { type: Function as PropType<(nav: NavElement) => void>, required: true },
  },
  setup(props) {
    defineIonNav();
    const views = shallowRef<VNode[]>([]);
    const byContainer = new WeakMap<HTMLElement, VNode>();
    const element = ref<HTMLElement & { componentOnReady?: () => Promise<unknown> }>();
    let nextKey = 0;

    const delegate = {
      attachViewToDom(parent: HTMLElement, component: Component, componentProps: Record<string, unknown> = {}, classes?: string[]) {
        const container = document.createElement('div');
        if (classes) container.classList.add(...classes);
        parent.appendChild(container);
        const view = h(Teleport, { to: container, key: nextKey++ }, [h(component, componentProps)]);
        byContainer.set(container, view);
        views.value = [...views.value, view];
        return Promise.resolve(container);
      },
      removeViewFromDom(_parent: HTMLElement, container: HTMLElement) {
        const view = byContainer.get(container);
        if (view) views.value = views.value.filter((v) => v !== view);
        byContainer.delete(container);
        container.remove();
        return Promise.resolve();
      },
    };

    onMounted(async () => {
      const nav = element.value;
      if (!nav) return;
      await nav.componentOnReady?.();
      props.onNav(nav as unknown as NavElement);
    });

    return () => h('ion-nav', { ref: element, delegate, swipeGesture: false, animated: true }, views.value);
  },
});
