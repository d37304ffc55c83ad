/*
 * Checks at which priority the app's screens take part in Ionic's back-button round, and that a
 * press reaches the subscribed handler. A bare EventTarget plays the document, so menu events and
 * the back button travel through the same object as in the browser. The menu events sent
 * beforehand decide the priority that is registered when the round is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { createBackButton, pressBackButton } from '../../src/platform/capacitor/backButton';

/** What Ionic does with a "backbutton": ask everyone to register, run the highest priority. */
function ionicDispatch(doc: EventTarget): number[] {
  const registered: { priority: number; handler: () => void }[] = [];
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) } }));
  // With >= the later of two equal priorities wins; an empty round leaves no winner, and nothing
  // is called.
  const winner = registered.reduce<(typeof registered)[number] | undefined>((best, r) => (!best || r.priority >= best.priority ? r : best), undefined);
  winner?.handler();
  return registered.map((r) => r.priority);
}

describe('back button through Ionic', () => {
  // Ionic's side menu registers at 99 and its overlays at 100, so 99.5 beats a closing menu yet
  // still yields to a dialog.
  it.each([
    { title: 'below an open side menu and dialogs', events: [], expected: 10 },
    { title: 'above a side menu that is sliding shut', events: ['ionWillClose'], expected: 99.5 },
    { title: 'below it again once it has closed', events: ['ionWillClose', 'ionDidClose'], expected: 10 },
  ])('screens take the press $title', ({ events, expected }) => {
    const doc = new EventTarget() as unknown as Document;
    const back = createBackButton({ native: false, doc });
    let pressed = 0;
    back.onBack(() => (pressed += 1));
    for (const name of events) doc.dispatchEvent(new Event(name));
    expect(ionicDispatch(doc)).toEqual([expected]);
    expect(pressed).toBe(1);
  });

  it('without a handler nothing registers, and an unsubscribed handler is not called', () => {
    const doc = new EventTarget() as unknown as Document;
    const back = createBackButton({ native: false, doc });
    const off = back.onBack(() => {
      throw new Error('called');
    });
    off();
    expect(ionicDispatch(doc)).toEqual([]);
  });

  it('the stand-in press is the document\'s "backbutton" event that Ionic listens to', () => {
    const doc = new EventTarget() as unknown as Document;
    const seen: string[] = [];
    doc.addEventListener('backbutton', (event) => seen.push(event.type));
    pressBackButton(doc);
    expect(seen).toEqual(['backbutton']);
  });
});
