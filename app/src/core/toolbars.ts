import type { RunContext } from './context';
import { readText } from './readers';

/** Title of the secondary toolbar, read again at every redraw. */
export function toolbar2Title(app: RunContext): string {
  return readText(app.myData.get('Toolbar2Title', ''));
}

/** The secondary toolbar's back button: closes the screen on top. */
export function closeScreen(app: RunContext): void {
  app.ports.pages.pop().catch(() => undefined);
}

/** The primary toolbar's menu button. */
export function openSideMenu(app: RunContext): void {
  app.ports.sideMenu.open().catch(() => undefined);
}
