import type { OpeningData } from '../platform/ports';

/**
 * The shared operations of the main frame, under the names the screens call
 * them by. The shell's main frame implements them and every controller
 * reaches them through its context, so none can be called before it exists.
 */
export interface Frame {
  /** Pushes a screen; with `is_auth` a logged-out visitor gets the login screen instead. */
  pushPage1(screen: string, is_auth?: boolean, data?: OpeningData): void;
  /** Builds a screen afresh in the content area, behind the same gate. */
  loadPage(screen: string, is_auth?: boolean): void;
  /** Follows a link from server data: ":" query page, ">" screen, or a web address. */
  loadLink(link: unknown, title: unknown): void;
  /** Pushes the screen of a page path, with the `url` and filter parameters after its "?url=". */
  loadPageStyle1(path: string): void;
  /** The search overlay's submit, or a fresh home screen when none is shown. */
  searchSubmit(): void;
  /** Opens the filter screen after a short wait. */
  showFilter(): void;
  /** The home screen's "Map" tab. */
  loadMap(): void;
  viewFilter(_unused?: unknown): void;
  viewPickMap(flag: unknown): void;
  /** Shows the modal loading indicator for `time` ms, or hides it. */
  modelLoading(show: boolean, time?: number): void;
  logout(): void;
  goCall(phone: string): void;
  goSms(phone: string): void;
  goChat(phone: string): void;
  OpenUrl(url: string): void;
  shareLink(subject: string, link: string): void;
  /** A fresh home screen, with a new position fix first when the feed sorts by distance. */
  popAndReplace(): void;
  /** Asks whether to leave the app. */
  exitConfirm(material?: boolean): void;
  appExit(): void;
  showSort(): void;
  hideSort(): void;
  /** Stores the sort and rebuilds the home screen. */
  clickSort(sort: string): void;
}
