/** Chilean format: 1500 gives "$ 1.500". */
export function formatPesos(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return `$ ${sign}${Math.abs(Math.trunc(amount))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** "76543210-3" gives "76.543.210-3"; other texts stay as they are. */
export function formatRut(rut: string): string {
  const match = /^(\d+)-([\dkK])$/.exec(rut);
  return match ? `${match[1]?.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${match[2]?.toUpperCase()}` : rut;
}
