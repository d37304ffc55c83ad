import { menuController } from '@ionic/core/components';
import { SIDE_MENU_ID, type SideMenuPort } from '../ports';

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
