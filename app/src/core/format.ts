/**
 * Money: the symbol, then the amount to the nearest whole rupiah with ","
 * between groups of three digits ("Rp. " and 1500000 give "Rp. 1,500,000").
 * A value that is not a number (a text holding one counts) shows nothing.
 */
export function formatRupiah(symbol: string, value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(amount)) return '';
  const whole = Math.round(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${symbol}${whole < 0 ? '-' : ''}${digits}`;
}
