/** How far beyond the visible part of the list a photo starts loading. */
const NEAR = '800px 0px';

/** Who waits for which element to come near the visible part of one scrolling element. */
export interface NearWatch {
  /** Calls `near` once, when `element` first comes near; answers the end of the wait. */
  observe(element: Element, near: () => void): () => void;
  /** Ends every wait. */
  stop(): void;
}

/**
 * One IntersectionObserver for every element of a list, made with the first
 * wait. Its root is the scrolling element (`root`): the viewport would not see
 * past the list's clipping. Without IntersectionObserver everything is near at once.
 */
export function createNearWatch(root: () => Element | null, Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver): NearWatch {
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | undefined;
  return {
    observe(element, near) {
      if (!Observer) {
        near();
        return () => undefined;
      }
      observer ??= new Observer(
        (entries) => {
          for (const entry of entries) {
            const call = waiting.get(entry.target);
            if (!entry.isIntersecting || !call) continue;
            waiting.delete(entry.target);
            observer?.unobserve(entry.target);
            call();
          }
        },
        { root: root(), rootMargin: NEAR },
      );
      waiting.set(element, near);
      observer.observe(element);
      return () => {
        if (waiting.delete(element)) observer?.unobserve(element);
      };
    },
    stop() {
      waiting.clear();
      observer?.disconnect();
      observer = undefined;
    },
  };
}
