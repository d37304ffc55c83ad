/** What `focus` needs of a document. */
export interface ElementLookup {
  getElementById(id: string): { focus(): void } | null;
}

/**
 * Focuses the element once the events being handled have finished: a screen
 * that has just been told to show a field has not drawn it yet.
 */
export function focus(id: string, doc: ElementLookup = globalThis.document): void {
  setTimeout(() => {
    doc.getElementById(id)?.focus();
  }, 0);
}

/** The part of a keyboard event `onEnter` looks at. */
export interface EnterKeyEvent {
  key?: string;
  keyCode?: number;
  preventDefault(): void;
}

export function isEnter(event: Pick<EnterKeyEvent, 'key' | 'keyCode'>): boolean {
  return event.keyCode === 13 || event.key === 'Enter';
}

/** `ngEnter`: a keydown handler that runs the action on Enter and suppresses the key's own effect. */
export function onEnter(action: () => void): (event: EnterKeyEvent) => void {
  return (event) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    action();
  };
}
