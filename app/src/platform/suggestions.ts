import './suggestions.css';

/** Wait after the last key before suggestions are looked up. */
export const SUGGEST_DELAY_MS = 150;

/** How one suggestion shows. */
export interface SuggestionLine {
  name: string;
  /** Smaller, beneath the name: where it is. */
  detail: string;
  /** What the field holds once it is chosen. */
  fieldText: string;
}

export interface SuggestionSource<T> {
  /** The suggestions for the typed text, best first; a failure shows none. */
  lookup(text: string): Promise<T[]>;
  line(item: T): SuggestionLine;
  /** The user tapped it. */
  choose(item: T): void;
}

/**
 * A list of suggestions under a text field, looked up as the user types. It
 * is part of the page, so it shows over a map drawn beneath the web view as
 * well as over one drawn inside it. Returns the unbind.
 */
export function bindSuggestions<T>(input: HTMLInputElement, source: SuggestionSource<T>): () => void {
  const list = document.createElement('ul');
  list.className = 'place-suggestions';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Saran lokasi');
  list.hidden = true;
  input.insertAdjacentElement('afterend', list);
  let wait: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const choose = (item: T, line: SuggestionLine) => {
    list.hidden = true;
    input.value = line.fieldText;
    source.choose(item);
  };
  const show = (items: T[]) => {
    list.replaceChildren(
      ...items.map((item) => {
        const line = source.line(item);
        const option = document.createElement('li');
        option.setAttribute('role', 'option');
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'place-suggestions__item';
        button.textContent = line.name;
        const detail = document.createElement('small');
        detail.textContent = line.detail;
        button.append(detail);
        // The field keeps the focus, so its blur does not hide the list before the tap lands.
        button.addEventListener('mousedown', (event) => event.preventDefault());
        button.addEventListener('click', () => choose(item, line));
        option.append(button);
        return option;
      }),
    );
    list.hidden = items.length === 0;
  };
  const onInput = () => {
    clearTimeout(wait);
    const text = input.value;
    const ask = ++asked;
    wait = setTimeout(() => {
      // Only the answer to the latest text shows: an earlier one may come later.
      source.lookup(text).then(
        (items) => {
          if (ask === asked) show(items);
        },
        () => {
          if (ask === asked) show([]);
        },
      );
    }, SUGGEST_DELAY_MS);
  };
  const onBlur = () => {
    list.hidden = true;
  };
  input.addEventListener('input', onInput);
  input.addEventListener('blur', onBlur);
  return () => {
    clearTimeout(wait);
    input.removeEventListener('input', onInput);
    input.removeEventListener('blur', onBlur);
    list.remove();
  };
}
