import type { RunContext } from './context';

/** What the message dialog shows; the app-wide dialog binds to it. */
export interface MessageBoxDialog {
  open: boolean;
  text: string;
}

export function createMessageBoxDialog(): MessageBoxDialog {
  return { open: false, text: '' };
}

/**
 * Stores the text under `myData` "messageBox" and opens the dialog. A second
 * call while it is open replaces the text shown.
 */
export function messageBox(app: RunContext, text: string): void {
  app.myData.set('messageBox', text);
  app.state.messageBoxDialog.text = text;
  app.state.messageBoxDialog.open = true;
}

/** `messageBoxCtrl`: the dialog's state and its close. */
export function messageBoxCtrl(app: RunContext) {
  const state = app.state.messageBoxDialog;
  return {
    state,
    close(): void {
      state.open = false;
    },
  };
}
