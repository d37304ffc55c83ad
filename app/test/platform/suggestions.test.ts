// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../src/platform/fake';
import { bindSuggestions, SUGGEST_DELAY_MS } from '../../src/platform/suggestions';

beforeEach(() => {
  // The pause before a lookup is a timer, so the clock must be faked before `bindSuggestions` sets
  // one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The document is shared by the tests of this file; a field left in it would stay there for the
  // next one.
  document.body.replaceChildren();
});

interface Lookup {
  text: string;
  answer(names: string[]): void;
}

/** A field with a suggestion list whose lookups wait until the test answers them. */
function field() {
  const box = document.createElement('div');
  const input = document.createElement('input');
  box.append(input);
  document.body.append(box);
  const lookups: Lookup[] = [];
  const chosen: string[] = [];
  const unbind = bindSuggestions<string>(input, {
    // The promise stays open until the test calls `answer`, so answers can arrive late or out of
    // order.
    lookup: (text) => new Promise((resolve) => lookups.push({ text, answer: resolve })),
    line: (name) => ({ name, detail: `${name}, Lantera`, fieldText: `${name}, Lantera, Indonesia` }),
    choose: (name) => chosen.push(name),
  });
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    // Passes the whole pause, so each `type` call ends with its lookup started but not answered.
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
  };
  // A hidden list counts as showing nothing. Only the first child of a button is read, so the
  // detail text stays out of the result.
  const shown = () => [...box.querySelectorAll<HTMLElement>('.place-suggestions:not([hidden]) button')].map((b) => b.firstChild?.textContent);
  return { input, box, lookups, chosen, unbind, type, shown };
}

describe('suggestions under a text field', () => {
  it('looks up once the typing pauses, and shows only the answer to the latest text', async () => {
    const f = field();
    f.input.value = 'Kena';
    f.input.dispatchEvent(new Event('input'));
    // Stops 1 ms short of the pause. If the next input did not cancel this timer, 'Kena' would be
    // looked up as well.
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 1);
    await f.type('Kenang');
    await f.type('Kenanga');
    expect(f.lookups.map((l) => l.text)).toEqual(['Kenang', 'Kenanga']);

    f.lookups[1]!.answer(['Kenanga']);
    // The older lookup answers last. Were its answer accepted, the list would show 'Kenari' too.
    f.lookups[0]!.answer(['Kenari', 'Kenanga']);
    await settle();
    expect(f.shown()).toEqual(['Kenanga']);
  });

  it('a tap fills the field and reports the suggestion; leaving the field hides the list', async () => {
    const f = field();
    await f.type('Melati');
    f.lookups[0]!.answer(['Melati Atas', 'Melati Raya']);
    await settle();
    f.box.querySelectorAll('button')[1]!.click();
    expect(f.chosen).toEqual(['Melati Raya']);
    expect(f.input.value).toBe('Melati Raya, Lantera, Indonesia');
    expect(f.shown()).toEqual([]);

    await f.type('Melati');
    f.lookups[1]!.answer(['Melati Atas']);
    await settle();
    f.input.dispatchEvent(new Event('blur'));
    expect(f.shown()).toEqual([]);
  });

  it('after the unbind the list is gone and neither typing nor a late answer brings it back', async () => {
    const f = field();
    await f.type('Melati');
    f.unbind();
    // This lookup was already under way at the unbind, so its answer comes to a list that no
    // longer exists.
    f.lookups[0]!.answer(['Melati Atas']);
    await f.type('Melati A');
    // Asks for the element itself, because `shown()` is empty for a list that is merely hidden
    // too.
    expect(f.box.querySelector('.place-suggestions')).toBeNull();
    expect(f.lookups).toHaveLength(1);
  });
});
