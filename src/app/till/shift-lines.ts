import { pesos } from '../services/spanish-number';
import { differenceLabel, shiftFigures, type Shift, type ShiftAbono, type ShiftFigures } from './shift-rules';

/** One line of a shift's figures, as the screens show it and the paper prints it. */
export interface ShiftLine {
  label: string;
  value: string;
  /** A second line under it: a cash movement's reason. */
  note?: string;
  /** Set apart: a shortfall or a surplus. */
  tone?: 'danger' | 'success';
  /** The shift's total. */
  strong?: boolean;
}

const DOCUMENT_NAMES = { 39: 'Boleta afecta', 41: 'Boleta exenta' } as const;
const PAYMENT_NAMES = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  transfer: 'Transferencia',
  fiado: 'Fiado',
} as const;
const ABONO_NAMES = {
  cash: 'Abono efectivo',
  card: 'Abono tarjeta',
  transfer: 'Abono transferencia',
} as const;
const REFUND_NAMES = { cash: 'Devuelto en efectivo', card: 'Devuelto a tarjeta' } as const;

function counted(label: string, count: number, total: number): ShiftLine {
  return { label: `${label} (${count})`, value: pesos(total) };
}

function folio(folio: number | null): string {
  return folio === null ? '-' : String(folio);
}

function difference(f: ShiftFigures): ShiftLine {
  if (f.difference === null) return { label: 'Diferencia', value: '-' };
  const line = { label: differenceLabel(f.difference), value: pesos(Math.abs(f.difference)) };
  if (f.difference < 0) return { ...line, tone: 'danger' };
  return f.difference > 0 ? { ...line, tone: 'success' } : line;
}

/**
 * A shift's figures in reading order, in sections (sales, cash, sending),
 * with `learnt` folios by sale hash. The screens and the paper show these
 * same lines, so that what one shows the other prints.
 */
export function shiftLines(
  shift: Shift,
  learnt?: ReadonlyMap<string, number>,
  abonos: readonly ShiftAbono[] = [],
): ShiftLine[][] {
  const f = shiftFigures(shift, learnt, abonos);
  const abonoLines = (methods: readonly string[]) =>
    f.abonos
      .filter(({ method, tally }) => methods.includes(method) && tally.count > 0)
      .map(({ method, tally }) => counted(ABONO_NAMES[method], tally.count, tally.total));
  const closedAt = shift.closing?.at ?? Infinity;
  const sales: ShiftLine[] = [
    { ...counted('VENTAS', f.sales.count, f.sales.total), strong: true },
    ...f.byDocument.map(({ documentType, tally }) =>
      counted(DOCUMENT_NAMES[documentType], tally.count, tally.total),
    ),
    // Cash and card always; a transfer or fiado only once the shift took one.
    ...f.byPayment
      .filter(({ payment, tally }) => payment === 'cash' || payment === 'card' || tally.count > 0)
      .map(({ payment, tally }) => counted(PAYMENT_NAMES[payment], tally.count, tally.total)),
    ...abonoLines(['card', 'transfer']),
    { label: 'Redondeo efectivo', value: pesos(f.rounding) },
    { label: 'Rechazadas', value: String(f.refused) },
    { label: 'Folio inicial', value: folio(f.firstFolio) },
    { label: 'Folio final', value: folio(f.lastFolio) },
    { label: 'Sin folio aún', value: String(f.withoutFolio) },
  ];
  if (f.unshifted.count > 0)
    sales.push(counted('Ventas sin caja abierta', f.unshifted.count, f.unshifted.total));
  const movements = shift.records.flatMap((m): ShiftLine[] =>
    m.kind === 'movement' && m.at <= closedAt
      ? [
          m.type === 'ingreso'
            ? { label: 'Ingreso', value: `+${pesos(m.amount)}`, note: m.reason }
            : { label: 'Retiro', value: `-${pesos(m.amount)}`, note: m.reason },
        ]
      : [],
  );
  const cashNotes = f.notesByRefund.find((entry) => entry.refund === 'cash')?.tally;
  const cash: ShiftLine[] = [
    { label: 'Fondo inicial', value: pesos(f.float) },
    ...movements,
    counted('Ingresos', f.ingresos.count, f.ingresos.total),
    counted('Retiros', f.retiros.count, f.retiros.total),
    ...abonoLines(['cash']),
    // A till without notes keeps the lines it always had.
    ...(cashNotes && cashNotes.count > 0 ? [counted('Devoluciones', cashNotes.count, cashNotes.total)] : []),
    { label: 'Efectivo esperado', value: pesos(f.expected) },
    { label: 'Efectivo contado', value: f.counted === null ? '-' : pesos(f.counted) },
    difference(f),
  ];
  const notes: ShiftLine[] =
    f.notes.count === 0
      ? []
      : [
          { ...counted('NOTAS DE CRÉDITO', f.notes.count, f.notes.total), strong: true },
          ...f.notesByRefund.map(({ refund, tally }) =>
            counted(REFUND_NAMES[refund], tally.count, tally.total),
          ),
        ];
  const sending = [
    counted('Pendientes de envío', f.unsent.count, f.unsent.total),
    ...(f.unsentNotes.count === 0
      ? []
      : [counted('Notas pendientes', f.unsentNotes.count, f.unsentNotes.total)]),
  ];
  return notes.length > 0 ? [sales, notes, cash, sending] : [sales, cash, sending];
}
