import { computed, reactive } from 'vue';
import type { AppContext } from '../core/context';
import { formatRupiah } from '../core/format';
import { toast } from '../core/notices';
import { readNumber } from '../core/readers';
import { mortgageKeys } from './keys';

/**
 * `kprRumah`: the monthly instalment of an annuity loan, with its fraction.
 * The loan is the price less the down payment (percent); the interest is
 * percent per year, paid monthly; the term is in years.
 */
export function kprRumah(price: number, downPayment: number, interest: number, term: number): number {
  const loan = price - (price * downPayment) / 100;
  const rate = interest / 100 / 12;
  const months = term * 12;
  return (loan * rate) / (1 - 1 / (1 + rate) ** months);
}

/** What a number field holds: a number, or "" once emptied (Ionic hands over either, or a text). */
export type FieldInput = number | string | null | undefined;

export interface Bounds {
  min: number;
  max: number;
}

/**
 * A number field's value: emptied counts as 0, a content outside the bounds
 * (or not a number) has no value.
 */
export function fieldValue(input: FieldInput, { min, max }: Bounds): number | undefined {
  if (input === '' || input === null || input === undefined) return 0;
  const value = readNumber(input);
  return value !== undefined && value >= min && value <= max ? value : undefined;
}

// ---------------------------------------------------------------- calculator screen

export const LOAN_BOUNDS: Bounds = { min: 1_000_000, max: 2_500_000_000 };
export const RATE_BOUNDS: Bounds = { min: 1, max: 100 };
const MILLION = 1_000_000;

/** The choice list of terms: 1 to 30 years. */
export const TERM_CHOICES: readonly { key: number; label: string }[] = Array.from({ length: 30 }, (_, i) => ({
  key: i + 1,
  label: `${i + 1} Tahun `,
}));

export interface CalculatorState {
  amount: FieldInput;
  /** The amount slider, in millions. */
  amountSlider: number;
  interest: FieldInput;
  interestSlider: number;
  term: number;
  /** The monthly instalment; NaN when a field has no value. */
  monthly: number;
  total: number;
}

export type CalculatorInput = 'amount' | 'interest';

/** `kalkulatorKPRCtrl`: the calculator screen; it keeps nothing after it closes. */
export function kalkulatorKPRCtrl(app: AppContext) {
  app.myData.set('Toolbar2Title', 'Kakulator KPR');
  app.state.menuBottom = 7;
  const state = reactive<CalculatorState>({
    amount: MILLION,
    amountSlider: 1,
    interest: 10,
    interestSlider: 10,
    term: 10,
    monthly: NaN,
    total: NaN,
  });
  // The results go blank past the largest loan: say why, once each time the amount goes past it.
  let overLoan = false;

  function hit_kpr(): void {
    const over = (readNumber(state.amount) ?? 0) > LOAN_BOUNDS.max;
    if (over && !overLoan) toast(app, `Jumlah pinjaman paling banyak ${formatRupiah('Rp. ', LOAN_BOUNDS.max)}`, 'bottom');
    overLoan = over;
    const amount = fieldValue(state.amount, LOAN_BOUNDS) ?? NaN;
    const interest = fieldValue(state.interest, RATE_BOUNDS) ?? NaN;
    state.monthly = kprRumah(amount, 0, interest, state.term);
    state.total = state.monthly * state.term * 12;
  }
  hit_kpr();

  return {
    state,
    terms: TERM_CHOICES,
    /** The summary's amount, and the two results, in the screen's currency form. */
    amountText: computed(() => formatRupiah('Rp. ', fieldValue(state.amount, LOAN_BOUNDS))),
    monthlyText: computed(() => formatRupiah('Rp. ', state.monthly)),
    totalText: computed(() => formatRupiah('Rp. ', state.total)),
    interestText: computed(() => String(fieldValue(state.interest, RATE_BOUNDS) ?? '')),
    changeInput1(input: CalculatorInput): void {
      if (input === 'amount') {
        const amount = readNumber(state.amount);
        if (amount !== undefined && amount >= MILLION) state.amountSlider = amount / MILLION;
      } else {
        const interest = readNumber(state.interest);
        if (interest !== undefined) state.interestSlider = interest;
      }
      hit_kpr();
    },
    rangeInput1(input: CalculatorInput): void {
      if (input === 'amount') state.amount = state.amountSlider * MILLION;
      else state.interest = state.interestSlider;
      hit_kpr();
    },
    hit_kpr,
  };
}

export type KalkulatorKPR = ReturnType<typeof kalkulatorKPRCtrl>;

// ---------------------------------------------------------------- detail block and its dialog

export type DialogInput = 'dp' | 'interest' | 'jangka';

interface DialogField {
  key: (typeof mortgageKeys)[keyof typeof mortgageKeys];
  slider: 'dp2' | 'interest2' | 'jangka2';
  bounds: Bounds;
  fallback: number;
}

export const DIALOG_FIELDS: Readonly<Record<DialogInput, DialogField>> = {
  dp: { key: mortgageKeys.DpKpr, slider: 'dp2', bounds: { min: 0, max: 100 }, fallback: 20 },
  interest: { key: mortgageKeys.BungaKpr, slider: 'interest2', bounds: { min: 1, max: 50 }, fallback: 7.5 },
  jangka: { key: mortgageKeys.JangkaKpr, slider: 'jangka2', bounds: { min: 1, max: 100 }, fallback: 20 },
};

const INPUTS = Object.keys(DIALOG_FIELDS) as DialogInput[];

export interface KprDialogData {
  dp: FieldInput;
  interest: FieldInput;
  jangka: FieldInput;
  dp2: number;
  interest2: number;
  jangka2: number;
}

export interface KprBlockState {
  dataDialog: KprDialogData;
  /** The summary, as stored; "" until first computed. */
  DpKpr: number | '';
  BungaKpr: number | '';
  JangkaKpr: number | '';
  /** The instalment; NaN until computed or when it can't be. */
  RkprRumah: number;
  dialogOpen: boolean;
}

function writeDefaults(app: AppContext): void {
  for (const input of INPUTS) app.store.set(DIALOG_FIELDS[input].key, DIALOG_FIELDS[input].fallback);
}

/**
 * The detail screen's instalment block and `dialogKPR`. Building it writes the
 * defaults, so changes made on one listing hold only until the next opens.
 */
export function kprBlockCtrl(app: AppContext) {
  writeDefaults(app);
  const state = reactive<KprBlockState>({
    dataDialog: { dp: 20, interest: 7.5, jangka: 20, dp2: 20, interest2: 7.5, jangka2: 20 },
    DpKpr: '',
    BungaKpr: '',
    JangkaKpr: '',
    RkprRumah: NaN,
    dialogOpen: false,
  });
  let price: number | undefined;

  function refreshKpr(value?: unknown): void {
    if (value !== undefined) price = readNumber(value);
    if (price === undefined) return;
    if (INPUTS.some((input) => app.store.get(DIALOG_FIELDS[input].key) === undefined)) writeDefaults(app);
    const dp = app.store.get(mortgageKeys.DpKpr) ?? 20;
    const interest = app.store.get(mortgageKeys.BungaKpr) ?? 7.5;
    const term = app.store.get(mortgageKeys.JangkaKpr) ?? 20;
    state.DpKpr = dp;
    state.BungaKpr = interest;
    state.JangkaKpr = term;
    state.RkprRumah = kprRumah(price, dp, interest, term);
  }

  function hit_kpr(): void {
    for (const input of INPUTS) {
      const field = DIALOG_FIELDS[input];
      const value = fieldValue(state.dataDialog[input], field.bounds);
      // A value outside the bounds leaves the key empty: the next computation falls back to the defaults.
      if (value === undefined) app.store.remove(field.key);
      else app.store.set(field.key, value);
    }
    refreshKpr();
  }

  return {
    state,
    /** "Rp.6,444,746"; nothing while the instalment can't be computed. */
    instalmentText: computed(() => formatRupiah('Rp.', state.RkprRumah)),
    refreshKpr,
    hit_kpr,
    changeKPR(_price?: unknown): void {
      state.dialogOpen = true;
    },
    closeKPR(): void {
      state.dialogOpen = false;
    },
    changeInput1(input: DialogInput): void {
      const value = readNumber(state.dataDialog[input]);
      if (value !== undefined) state.dataDialog[DIALOG_FIELDS[input].slider] = value;
      else if (state.dataDialog[input] === '') state.dataDialog[DIALOG_FIELDS[input].slider] = 0;
      hit_kpr();
    },
    rangeInput1(input: DialogInput): void {
      state.dataDialog[input] = state.dataDialog[DIALOG_FIELDS[input].slider];
      hit_kpr();
    },
  };
}

export type KprBlock = ReturnType<typeof kprBlockCtrl>;
