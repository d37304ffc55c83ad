import { menuController } from '@ionic/vue';
import type { SideMenuPort } from '../ports';

/** The `SideMenu` of the main frame (its `menu-id`). */
export const SIDE_MENU_ID = 'SideMenu';

export function createSideMenu(): SideMenuPort {
  return {
    async open() {
      await menuController.open(SIDE_MENU_ID);
    },
    async close() {
      await menuController.close(SIDE_MENU_ID);
    },
  } satisfies SideMenuPort;
}
