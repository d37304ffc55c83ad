// jsdom ships without types, and the server knows no DOM: this is as much of both as the tests read.
declare module 'jsdom' {
  export interface TestElement {
    readonly localName: string;
    readonly id: string;
    readonly textContent: string;
    readonly attributes: Iterable<{ name: string; value: string }>;
    readonly parentElement: TestElement | null;
    readonly nextElementSibling: TestElement | null;
    innerHTML: string;
    getAttribute(name: string): string | null;
    removeAttribute(name: string): void;
    querySelector(selector: string): TestElement | null;
    querySelectorAll(selector: string): Iterable<TestElement>;
  }

  export interface TestDocument extends TestElement {
    readonly head: TestElement;
    readonly body: TestElement;
    createElement(name: string): TestElement;
  }

  export class JSDOM {
    constructor(html?: string);
    readonly window: { readonly document: TestDocument };
  }
}
