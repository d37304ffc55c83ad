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
 * A number field with its slider, as a mortgage screen draws it. A value
 * outside the field's bounds has no value; its arrows move by `step`.
 */
export interface NumberField<Slider extends string> extends Bounds {
  label: string;
  /** The unit before the field; "" for none. */
  prefix: string;
  inputmode: 'numeric' | 'decimal';
  step: number;
  /** What the field (and, in its own unit, the slider) holds at opening. */
  initial: number;
  /** The state member the slider moves, its range and step, and the labels of its two ends. */
  slider: Bounds & { key: Slider; step: number; ends: readonly [string, string] };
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

export type CalculatorInput = 'amount' | 'interest';

const MILLION = 1_000_000;

export const CALCULATOR_FIELDS = {
  amount: {
    label: 'Jumlah Pinjaman',
    prefix: 'Rp.',
    inputmode: 'numeric',
    min: MILLION,
    max: 2_500_000_000,
    step: MILLION,
    initial: MILLION,
    // The slider counts millions.
    slider: { key: 'amountSlider', min: 1, max: 2500, step: 1, ends: ['Rp. 1,000,000', 'Rp. 2,500,000,000'] },
  },
  interest: {
    label: 'Suku Bunga Efektif',
    prefix: '%',
    inputmode: 'decimal',
    min: 1,
    max: 100,
    step: 1,
    initial: 10,
    slider: { key: 'interestSlider', min: 1, max: 100, step: 1, ends: ['1%', '100%'] },
  },
} as const satisfies Record<CalculatorInput, NumberField<'amountSlider' | 'interestSlider'>>;

const { amount: AMOUNT, interest: INTEREST } = CALCULATOR_FIELDS;

/** The choice list of terms: 1 to 30 years, 10 at opening. */
export const TERM_CHOICES: readonly { key: number; label: string }[] = Array.from({ length: 30 }, (_, i) => ({
  key: i + 1,
  label: `${i + 1} Tahun `,
}));
const INITIAL_TERM = 10;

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

/** `kalkulatorKPRCtrl`: the calculator screen; it keeps nothing after it closes. */
export function kalkulatorKPRCtrl(app: AppContext) {
  app.myData.set('Toolbar2Title', 'Kakulator KPR');
  app.state.menuBottom = 7;
  const state = reactive<CalculatorState>({
    amount: AMOUNT.initial,
    amountSlider: AMOUNT.initial / MILLION,
    interest: INTEREST.initial,
    interestSlider: INTEREST.initial,
    term: INITIAL_TERM,
    monthly: NaN,
    total: NaN,
  });
  // The results go blank past the largest loan: say why, once each time the amount goes past it.
  let overLoan = false;

  function hit_kpr(): void {
    const over = (readNumber(state.amount) ?? 0) > AMOUNT.max;
    if (over && !overLoan) toast(app, `Jumlah pinjaman paling banyak ${formatRupiah('Rp. ', AMOUNT.max)}`, 'bottom');
    overLoan = over;
    const amount = fieldValue(state.amount, AMOUNT) ?? NaN;
    const interest = fieldValue(state.interest, INTEREST) ?? NaN;
    state.monthly = kprRumah(amount, 0, interest, state.term);
    state.total = state.monthly * state.term * 12;
  }
  hit_kpr();

  return {
    state,
    fields: CALCULATOR_FIELDS,
    terms: TERM_CHOICES,
    /** The summary's amount, and the two results, in the screen's currency form. */
    amountText: computed(() => formatRupiah('Rp. ', fieldValue(state.amount, AMOUNT))),
    monthlyText: computed(() => formatRupiah('Rp. ', state.monthly)),
    totalText: computed(() => formatRupiah('Rp. ', state.total)),
    interestText: computed(() => String(fieldValue(state.interest, INTEREST) ?? '')),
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

interface DialogField extends NumberField<'dp2' | 'interest2' | 'jangka2'> {
  /** Where the field's value is kept; `initial` is written there at every detail opening. */
  key: (typeof mortgageKeys)[keyof typeof mortgageKeys];
}

export const DIALOG_FIELDS = {
  dp: {
    key: mortgageKeys.DpKpr,
    label: 'DP',
    prefix: '%',
    inputmode: 'decimal',
    min: 0,
    max: 100,
    step: 5,
    initial: 20,
    slider: { key: 'dp2', min: 1, max: 100, step: 1, ends: ['1%', '100%'] },
  },
  interest: {
    key: mortgageKeys.BungaKpr,
    label: 'Suku Bunga Efektif',
    prefix: '%',
    inputmode: 'decimal',
    min: 1,
    max: 50,
    step: 0.1,
    initial: 7.5,
    slider: { key: 'interest2', min: 1, max: 50, step: 0.1, ends: ['1%', '50%'] },
  },
  jangka: {
    key: mortgageKeys.JangkaKpr,
    label: 'Jangka Waktu',
    prefix: '',
    inputmode: 'decimal',
    min: 1,
    max: 100,
    step: 1,
    initial: 20,
    slider: { key: 'jangka2', min: 1, max: 30, step: 1, ends: ['1', '30'] },
  },
} as const satisfies Record<DialogInput, DialogField>;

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
  for (const input of INPUTS) app.store.set(DIALOG_FIELDS[input].key, DIALOG_FIELDS[input].initial);
}

/** Each dialog field and its slider at its default. */
function dialogAtDefaults(): KprDialogData {
  const { dp, interest, jangka } = DIALOG_FIELDS;
  return { dp: dp.initial, interest: interest.initial, jangka: jangka.initial, dp2: dp.initial, interest2: interest.initial, jangka2: jangka.initial };
}

/**
 * The detail screen's instalment block and `dialogKPR`. Building it writes the
 * defaults, so changes made on one listing hold only until the next opens.
 */
export function kprBlockCtrl(app: AppContext) {
  writeDefaults(app);
  const state = reactive<KprBlockState>({
    dataDialog: dialogAtDefaults(),
    DpKpr: '',
    BungaKpr: '',
    JangkaKpr: '',
    RkprRumah: NaN,
    dialogOpen: false,
  });
  let price: number | undefined;
  const stored = (input: DialogInput) => app.store.get(DIALOG_FIELDS[input].key) ?? DIALOG_FIELDS[input].initial;

  function refreshKpr(value?: unknown): void {
    if (value !== undefined) price = readNumber(value);
    if (price === undefined) return;
    if (INPUTS.some((input) => app.store.get(DIALOG_FIELDS[input].key) === undefined)) writeDefaults(app);
    const dp = stored('dp');
    const interest = stored('interest');
    const term = stored('jangka');
    state.DpKpr = dp;
    state.BungaKpr = interest;
    state.JangkaKpr = term;
    state.RkprRumah = kprRumah(price, dp, interest, term);
  }

  function hit_kpr(): void {
    for (const input of INPUTS) {
      const field = DIALOG_FIELDS[input];
      const value = fieldValue(state.dataDialog[input], field);
      // A value outside the bounds leaves the key empty: the next computation falls back to the defaults.
      if (value === undefined) app.store.remove(field.key);
      else app.store.set(field.key, value);
    }
    refreshKpr();
  }

  return {
    state,
    fields: DIALOG_FIELDS,
    /** "Rp.6,444,746"; nothing while the instalment can't be computed. */
    instalmentText: computed(() => formatRupiah('Rp.', state.RkprRumah)),
    refreshKpr,
    hit_kpr,
    changeKPR(): void {
      state.dialogOpen = true;
    },
    closeKPR(): void {
      state.dialogOpen = false;
    },
    changeInput1(input: DialogInput): void {
      const value = readNumber(state.dataDialog[input]);
      if (value !== undefined) state.dataDialog[DIALOG_FIELDS[input].slider.key] = value;
      else if (state.dataDialog[input] === '') state.dataDialog[DIALOG_FIELDS[input].slider.key] = 0;
      hit_kpr();
    },
    rangeInput1(input: DialogInput): void {
      state.dataDialog[input] = state.dataDialog[DIALOG_FIELDS[input].slider.key];
      hit_kpr();
    },
  };
}

export type KprBlock = ReturnType<typeof kprBlockCtrl>;
