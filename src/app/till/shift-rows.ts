/*
 * Turns a shift's computed figures into label and value text, with counts set before their totals
 * and money put through `pesos`.
 */
import { pesos } from '../services/spanish-number';
import { differenceLabel, type ShiftFigures } from './shift-rules';

export interface FigureRow {
  label: string;
  value: string;
}

/** The figures a screen shows of a shift, in reading order. */
export function figureRows(f: ShiftFigures): FigureRow[] {
  // `byPayment` is read by place, so `shiftFigures` must keep cash first and card second; transfer
  // and fiado get no row.
  const rows: FigureRow[] = [
    { label: 'Ventas', value: `${f.sales.count} · ${pesos(f.sales.total)}` },
    {
      label: 'Efectivo',
      value: `${f.byPayment[0]?.tally.count ?? 0} · ${pesos(f.byPayment[0]?.tally.total ?? 0)}`,
    },
    {
      label: 'Tarjeta',
      value: `${f.byPayment[1]?.tally.count ?? 0} · ${pesos(f.byPayment[1]?.tally.total ?? 0)}`,
    },
    { label: 'Fondo inicial', value: pesos(f.float) },
    { label: 'Ingresos', value: pesos(f.ingresos.total) },
    { label: 'Retiros', value: pesos(f.retiros.total) },
    { label: 'Efectivo esperado', value: pesos(f.expected) },
    { label: 'Pendientes de envío', value: `${f.unsent.count} · ${pesos(f.unsent.total)}` },
  ];
  // Compared with null, not by truth, so a drawer counted at 0 still gets its two rows.
  if (f.counted !== null && f.difference !== null) {
    rows.push({ label: 'Efectivo contado', value: pesos(f.counted) });
    // The label carries the direction, so -90 shows as Faltante with 90.
    rows.push({ label: differenceLabel(f.difference), value: pesos(Math.abs(f.difference)) });
  }
  return rows;
}
