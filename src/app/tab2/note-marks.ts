import { pesos } from '../services/spanish-number';
import type { HistoryEntry } from '../services/zolvin.service';

/** Whether the entry is a credit note; a backend without notes sends no type, and lists boletas only. */
export function isCreditNote(entry: HistoryEntry): boolean {
  const type = entry['tipo_dte'];
  return type === 61 || type === '61';
}

/** A boleta's mark: "Anulada", or "Devuelto $ X"; null when nothing went back, or for a note. */
export function boletaMark(marks: { anulada?: unknown; devuelto?: unknown }): string | null {
  if (marks.anulada === true) return 'Anulada';
  const devuelto = Number(
    typeof marks.devuelto === 'string' || typeof marks.devuelto === 'number' ? marks.devuelto : NaN,
  );
  return Number.isFinite(devuelto) && devuelto > 0 ? `Devuelto ${pesos(devuelto)}` : null;
}

/** A note's boleta, "39-123", as its row names it: "Ref. Boleta Nº 123"; null when it names none. */
export function noteReference(entry: HistoryEntry): string | null {
  const reference = entry['referencia'];
  const match = typeof reference === 'string' ? /^(39|41)-(\d+)$/.exec(reference.trim()) : null;
  if (!match) return null;
  return `Ref. ${match[1] === '41' ? 'Boleta exenta' : 'Boleta'} Nº ${match[2]}`;
}

/** The mark a history row shows beside its folio, from the members the backend sent. */
export function entryMark(entry: HistoryEntry): string | null {
  return isCreditNote(entry) ? noteReference(entry) : boletaMark(entry);
}
