import { onMounted, ref } from 'vue';
import type { TriggerGeometry } from '../core/paging';
import { provideCardList } from './cardList';

/**
 * A paged list's scrolling box (`list`) and the marker after its last row
 * (`trigger`): `checkTrigger`, run on mount and on every scroll, hands their
 * geometry to the list's controller, which asks for the next page when due.
 * The box is also the card list of the cards inside it (`provideCardList`).
 */
export function useEndOfList(check: (geometry: TriggerGeometry) => void) {
  const list = ref<HTMLElement>();
  const trigger = ref<HTMLElement>();
  provideCardList(list);
  const checkTrigger = () => {
    const box = list.value?.getBoundingClientRect();
    const end = trigger.value?.getBoundingClientRect();
    if (!box || !end) return;
    check({ triggerBottom: end.bottom, viewportBottom: box.bottom, viewportHeight: box.height });
  };
  onMounted(checkTrigger);
  return { list, trigger, checkTrigger };
}
