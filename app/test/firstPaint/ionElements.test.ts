// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { ionElement } from '../../src/firstPaint/ionElements';

describe('an Ionic element as a Vue component', () => {
  it('defines its element once, before drawing it, and hands it attributes, properties and listeners of one- and many-word events', async () => {
    const define = vi.fn(() => {
      // The browser's registry throws when a name is defined twice, so the guard lets `define` be
      // called again without failing.
      if (!customElements.get('x-menu'))
        customElements.define(
          'x-menu',
          class extends HTMLElement {
            /**
             * Declared as a field so that the element has the property; `menuId` is then read back
             * from the property, while `aria-label` is read as an attribute.
             */
            menuId = '';
          },
        );
    });
    const XMenu = ionElement('x-menu', define);
    const heard: string[] = [];
    const count = ref(2);
    const host = document.createElement('div');
    const app = createApp({
      render: () =>
        Array.from({ length: count.value }, (_, index) =>
          h(
            XMenu,
            { class: 'side', menuId: `m${index}`, 'aria-label': 'Menu', onClick: () => heard.push(`click ${index}`), onIonWillOpen: () => heard.push(`open ${index}`) },
            () => 'items',
          ),
        ),
    });
    app.mount(host);
    const menus = [...host.querySelectorAll('x-menu')] as (HTMLElement & { menuId: string })[];
    expect(define).toHaveBeenCalledOnce();
    expect(menus.map((menu) => [menu.className, menu.menuId, menu.getAttribute('aria-label'), menu.textContent])).toEqual([
      ['side', 'm0', 'Menu', 'items'],
      ['side', 'm1', 'Menu', 'items'],
    ]);
    menus[1]!.click();
    menus[0]!.dispatchEvent(new CustomEvent('ionWillOpen'));
    // Vue by itself would listen for the hyphenated name of `onIonWillOpen`. The single "open 0"
    // below shows that the component hears the camel-case event and not this one.
    menus[0]!.dispatchEvent(new CustomEvent('ion-will-open'));
    expect(heard).toEqual(['click 1', 'open 0']);
    // A third instance is created after the first draw, and still must not define the element
    // again.
    count.value = 3;
    await nextTick();
    expect(define).toHaveBeenCalledOnce();
    app.unmount();
  });
});
