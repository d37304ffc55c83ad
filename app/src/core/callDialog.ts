import { reactive } from 'vue';
import type { AppContext } from './context';
import { readText } from './readers';

export interface CallRow {
  /** The label shown (`text_phone1` / `text_phone2`). */
  text: string;
  phone: string;
}

export interface CallDialogState {
  open: boolean;
  heading: string;
  rows: CallRow[];
}

export interface CallDialog {
  state: CallDialogState;
  /** Builds the rows from what the opener just put into `myData`, then shows the dialog. */
  openCallDialog(): void;
  call(row: CallRow): void;
  /** The "Close" button: forgets the numbers and hides. */
  close(): void;
  /** A tap outside the dialog: hides only. */
  dismiss(): void;
}

/** `dialogCall`: the call chooser opened by the detail screen. */
export function dialogCallCtrl(app: AppContext): CallDialog {
  const state = reactive<CallDialogState>({ open: false, heading: 'Hubungi', rows: [] });
  const myDataText = (key: string): string => readText(app.myData.get(key, ''));

  return {
    state,
    openCallDialog() {
      // Rebuilt at every opening, so a listing with one number never shows the
      // second number of the listing opened before it.
      const rows: CallRow[] = [{ text: myDataText('text_phone1'), phone: myDataText('phone1') }];
      const phone2 = myDataText('phone2');
      if (phone2 !== '') rows.push({ text: myDataText('text_phone2'), phone: phone2 });
      state.rows = rows;
      state.open = true;
    },
    call(row) {
      app.frame.goCall(row.phone);
    },
    close() {
      app.myData.set('phone1', '');
      app.myData.set('phone2', '');
      state.open = false;
    },
    dismiss() {
      state.open = false;
    },
  };
}
