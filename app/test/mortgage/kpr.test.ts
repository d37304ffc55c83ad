/*
 * Checks the instalment calculation and the two places that use it: the calculator screen and the
 * block on a listing with its dialog. Both feed typed fields and sliders through bounds before
 * they compute, and both show an empty text when there is no usable result. The calculator keeps
 * its values in its own state, while the block goes through three store keys that are reset on
 * each opening. Fields are set first and the change method is called afterwards, since that call
 * does the recomputing.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah } from '../../src/core/format';
import { fieldValue, kalkulatorKPRCtrl, kprBlockCtrl, kprRumah, type DialogInput } from '../../src/mortgage/kpr';
import { createTestContext } from '../support/context';

describe('kprRumah', () => {
  // The down payment is a percentage taken off the price first: 20 % of 1,000,000,000 leaves a
  // loan of 800,000,000, repaid over 20 × 12 = 240 months at 7.5 / 12 = 0.625 % a month, which
  // gives 6,444,746.
  it.each<[string, [number, number, number, number], number]>([
    ['a listing of 1,000,000,000 on the defaults', [1_000_000_000, 20, 7.5, 20], 6_444_746],
    ['no down payment: the whole price is the loan', [1_000_000_000, 0, 7.5, 20], 8_055_932],
    ['the calculator at opening', [1_000_000, 0, 10, 10], 13_215],
    ['everything paid up front', [500_000_000, 100, 7.5, 20], 0],
  ])('%s', (_title, [price, dp, interest, term], expected) => {
    expect(Math.round(kprRumah(price, dp, interest, term))).toBe(expected);
  });

  it('keeps the fraction; only the display rounds', () => {
    expect(Number.isInteger(kprRumah(1_000_000, 0, 10, 10))).toBe(false);
  });

  // In the usual annuity formula a zero rate or a zero term makes the divisor 0. The test does not
  // fix the raw result, only that `formatRupiah` turns it into an empty text.
  it.each<[string, [number, number, number, number]]>([
    ['no interest', [1_000_000, 0, 0, 10]],
    ['no term', [1_000_000, 0, 10, 0]],
  ])('%s gives a result that shows as nothing', (_title, args) => {
    expect(formatRupiah('Rp.', kprRumah(...args))).toBe('');
  });
});

describe('number fields', () => {
  // Both bounds are inclusive. An emptied field is a valid 0, while text or a number out of bounds
  // yields undefined; callers rely on that difference, as the dialog stores 0 for the first and
  // restores defaults for an out-of-bounds number.
  it.each<[string, number | string, number | undefined]>([
    ['emptied counts as 0', '', 0],
    ['inside the bounds', '12', 12],
    ['on a bound', 100, 100],
    ['above the bounds has no value', 101, undefined],
    ['below the bounds has no value', -1, undefined],
    ['not a number has no value', 'abc', undefined],
  ])('%s', (_title, input, expected) => {
    expect(fieldValue(input, { min: 0, max: 100 })).toBe(expected);
  });
});

describe('calculator screen', () => {
  const calculator = () => {
    const t = createTestContext();
    return { ...t, calc: kalkulatorKPRCtrl(t.app) };
  };

  it('opens on 1,000,000 at 10 % over 10 years, with its title and menu mark', () => {
    const { calc, app } = calculator();
    expect(calc.monthlyText.value).toBe('Rp. 13,215');
    // The total comes from the unrounded instalment: 13,215 × 120 would be 1,585,800, but the
    // fraction dropped from the display adds about 9.
    expect(calc.totalText.value).toBe('Rp. 1,585,809');
    expect(calc.amountText.value).toBe('Rp. 1,000,000');
    expect(app.myData.get('Toolbar2Title')).toBe('Kakulator KPR');
    expect(app.state.menuBottom).toBe(7);
    expect(calc.terms).toHaveLength(30);
    // Terms start at 1 year, so index 9 holds key 10. The label ends in a space.
    expect(calc.terms[9]).toEqual({ key: 10, label: '10 Tahun ' });
  });

  // The amount slider counts in millions: 2500 × 1,000,000 = 2,500,000,000, which is also the
  // upper bound.
  it('the amount slider at 2500 sets 2,500,000,000', () => {
    const { calc } = calculator();
    calc.state.amountSlider = 2500;
    calc.rangeInput1('amount');
    expect(calc.state.amount).toBe(2_500_000_000);
    expect(calc.amountText.value).toBe('Rp. 2,500,000,000');
  });

  // 2,500,000 gives slider 2.5 and 2.5 times the opening instalment, 33,038 after rounding. Below
  // 1,000,000 the slider keeps its opening 1, whereas above the upper bound it still follows, to
  // 3000, although no instalment is shown.
  it.each<[string, number | string, number, string]>([
    ['2,500,000 moves the slider to 2.5', 2_500_000, 2.5, 'Rp. 33,038'],
    ['below 1,000,000 leaves the slider and shows nothing', 500_000, 1, ''],
    ['above the upper bound shows nothing', 3_000_000_000, 3000, ''],
  ])('typing an amount: %s', (_title, amount, slider, monthly) => {
    const { calc } = calculator();
    calc.state.amount = amount;
    calc.changeInput1('amount');
    expect(calc.state.amountSlider).toBe(slider);
    expect(calc.monthlyText.value).toBe(monthly);
  });

  it('an amount past the upper bound says so once, until it is back within it by typing or by the slider', () => {
    const { calc, fake } = calculator();
    const type = (amount: number) => {
      calc.state.amount = amount;
      calc.changeInput1('amount');
    };
    // The first toast comes at 3,000,000,000; neither 30,000,000,000 nor the recompute repeats it.
    // Typing 2,500,000,000 is back within the bound, so one more unit warns again. The slider at
    // 100 resets it a second time, and 4,000,000,000 brings the third toast.
    [300_000_000, 3_000_000_000, 30_000_000_000].forEach(type);
    calc.hit_kpr();
    [2_500_000_000, 2_500_000_001].forEach(type);
    calc.state.amountSlider = 100;
    calc.rangeInput1('amount');
    type(4_000_000_000);
    expect(fake.toast.texts()).toEqual(Array.from({ length: 3 }, () => 'Jumlah pinjaman paling banyak Rp. 2,500,000,000'));
  });

  it('interest field and slider follow each other; an emptied interest shows nothing', () => {
    const { calc } = calculator();
    calc.state.interestSlider = 12;
    calc.rangeInput1('interest');
    expect(calc.state.interest).toBe(12);
    calc.state.interest = 8;
    calc.changeInput1('interest');
    expect(calc.state.interestSlider).toBe(8);
    calc.state.interest = '';
    calc.changeInput1('interest');
    expect(calc.monthlyText.value).toBe('');
  });

  it('a new term recomputes', () => {
    const { calc } = calculator();
    calc.state.term = 20;
    calc.hit_kpr();
    expect(calc.monthlyText.value).toBe(formatRupiah('Rp. ', kprRumah(1_000_000, 0, 10, 20)));
  });
});

describe('detail block and its dialog', () => {
  const block = (stored: Record<string, unknown> = {}) => {
    const t = createTestContext({ stored });
    return { ...t, kpr: kprBlockCtrl(t.app) };
  };
  // The order is down payment, interest, term. The state check in the first test below lists the
  // term before the interest, so the two arrays are not interchangeable.
  const stored = (fake: ReturnType<typeof block>['fake']) => [fake.store.value('DpKpr'), fake.store.value('BungaKpr'), fake.store.value('JangkaKpr')];

  it('each opening writes 20 / 7.5 / 20 again, whatever an earlier dialog left', () => {
    const { kpr, fake } = block({ DpKpr: 0, BungaKpr: 10, JangkaKpr: 5 });
    expect(stored(fake)).toEqual([20, 7.5, 20]);
    // Creating the block only writes the defaults to the store. The visible fields stay empty and
    // the result stays NaN until `refreshKpr` supplies a price.
    expect(kpr.state.RkprRumah).toBeNaN();
    expect(kpr.state.DpKpr).toBe('');
    kpr.refreshKpr(1_000_000_000);
    expect([kpr.state.DpKpr, kpr.state.JangkaKpr, kpr.state.BungaKpr]).toEqual([20, 20, 7.5]);
    expect(kpr.instalmentText.value).toBe('Rp.6,444,746');
  });

  it('a listing without a price computes nothing', () => {
    const { kpr } = block();
    kpr.refreshKpr(undefined);
    kpr.refreshKpr('');
    expect(kpr.instalmentText.value).toBe('');
    expect(kpr.state.DpKpr).toBe('');
  });

  // One value out of bounds discards all three: interest 60 also resets the down payment and the
  // term. An emptied field is not out of bounds, so it is stored as 0; for the down payment that
  // means a loan on the whole price, for the interest an empty instalment.
  it.each<[string, DialogInput, number | string, (number | undefined)[], string]>([
    ['down payment 0: the instalment on the whole price', 'dp', 0, [0, 7.5, 20], 'Rp.8,055,932'],
    ['an emptied down payment counts as 0', 'dp', '', [0, 7.5, 20], 'Rp.8,055,932'],
    ['interest 10', 'interest', 10, [20, 10, 20], formatRupiah('Rp.', kprRumah(1e9, 20, 10, 20))],
    ['an interest out of bounds: all three back to the defaults', 'interest', 60, [20, 7.5, 20], 'Rp.6,444,746'],
    ['a term out of bounds: all three back to the defaults', 'jangka', 101, [20, 7.5, 20], 'Rp.6,444,746'],
    ['an emptied interest shows nothing', 'interest', '', [20, 0, 20], ''],
  ])('%s', (_title, input, typed, keys, shown) => {
    const { kpr, fake } = block();
    kpr.refreshKpr(1_000_000_000);
    kpr.changeKPR();
    expect(kpr.state.dialogOpen).toBe(true);
    kpr.state.dataDialog[input] = typed;
    kpr.changeInput1(input);
    expect(stored(fake)).toEqual(keys);
    expect(kpr.instalmentText.value).toBe(shown);
    // The dialog keeps showing what was typed.
    expect(kpr.state.dataDialog[input]).toBe(typed);
  });

  it('a slider sets its field and recomputes', () => {
    const { kpr, fake } = block();
    kpr.refreshKpr(1_000_000_000);
    // The slider has its own field, `jangka2`, beside the typed `jangka`. Moving it must reach the
    // typed field, the store key and the block's state together, or they would show different
    // terms.
    kpr.state.dataDialog.jangka2 = 10;
    kpr.rangeInput1('jangka');
    expect(kpr.state.dataDialog.jangka).toBe(10);
    expect(fake.store.value('JangkaKpr')).toBe(10);
    expect(kpr.state.JangkaKpr).toBe(10);
  });
});
