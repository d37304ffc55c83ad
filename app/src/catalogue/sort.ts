import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '../core/context';

/** The feed's sort orders, as stored in `filterSort` and sent to the server. */
export const SORT_OPTIONS = [
  { value: 'terbaru', label: 'Terbaru' },
  { value: 'terdekat', label: 'Terdekat' },
  { value: 'termurah', label: 'Termurah' },
  { value: 'termahal', label: 'Termahal' },
] as const;

export type SortValue = (typeof SORT_OPTIONS)[number]['value'];

/** The sort the dialog marks when the feed opens; a stored "terdekat" marks none. */
export function markedSort(stored: unknown): string {
  return typeof stored === 'string' && stored !== 'terdekat' && SORT_OPTIONS.some((o) => o.value === stored) ? stored : '';
}

/** What the sort dialog shows of the main frame. */
export interface SortDialogHost {
  sortOpen: boolean;
  /** A device position was stored when the frame was built. */
  showTerdekat: boolean;
}

export interface SortDialog {
  open: ComputedRef<boolean>;
  /** "Terdekat" only while a device position is known. */
  options: ComputedRef<readonly { value: SortValue; label: string }[]>;
  /** The marked option ("" for none). */
  marked: string;
  /** The radio group reported a change. */
  changed(value: unknown): void;
  /** An option was tapped: the group reports no change for the one already marked, which still sorts. */
  tapped(value: string): void;
  hide(): void;
}

/** `dialogSort` over the frame that holds it. */
export function sortDialogCtrl(app: AppContext, host: SortDialogHost, marked: string): SortDialog {
  return {
    open: computed(() => host.sortOpen),
    options: computed(() => SORT_OPTIONS.filter((o) => o.value !== 'terdekat' || host.showTerdekat)),
    marked,
    changed(value) {
      if (typeof value === 'string') app.frame.clickSort(value);
    },
    tapped(value) {
      if (value === marked) app.frame.clickSort(value);
    },
    hide: () => app.frame.hideSort(),
  };
}
