import { menuController } from '@ionic/core/components';
import { SIDE_MENU_ID, type SideMenuPort } from '../ports';

/**
 * The menu element is defined by the chunk that builds the menu, after the
 * first screen: an open asked for before waits for it, and a close before it
 * has nothing to close.
 */
export function createSideMenu(registry: CustomElementRegistry = customElements): SideMenuPort {
  return {
    async open() {
      await registry.whenDefined('ion-menu');
      await menuController.open(SIDE_MENU_ID);
    },
    async close() {
      if (registry.get('ion-menu') === undefined) return;
      await menuController.close(SIDE_MENU_ID);
    },
  } satisfies SideMenuPort;
}
