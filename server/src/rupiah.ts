/** An amount as the app shows it: "Rp. " and whole rupiah with "," between groups of three digits. */
export function rupiah(amount: number): string {
  return `Rp. ${Math.round(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}
