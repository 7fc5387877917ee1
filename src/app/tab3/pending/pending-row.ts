import { isJsonObject, type JsonObject } from '../../platform/json-value';
import { jsonText } from '../../services/json-value';
import { pesos } from '../../services/spanish-number';

export interface PendingRow {
  heading: string;
  amount: string;
}

/** A parked credit note's row: its boleta besides its time and amount. */
export interface PendingNoteRow extends PendingRow {
  reference: string;
}

/** A parked sale as the pending list shows it; parked records come from the database and are read with care. */
export function pendingRow(receipt: JsonObject): PendingRow {
  const header = isJsonObject(receipt['header']) ? receipt['header'] : {};
  const idDoc = isJsonObject(header['IdDoc']) ? header['IdDoc'] : {};
  const extras = isJsonObject(receipt['extras']) ? receipt['extras'] : {};
  const subtotal = extras['Subtotal'];
  return {
    heading: `${jsonText(idDoc['FchEmis'])} | ${jsonText(extras['HoraEmis'])}`,
    amount: pesos(typeof subtotal === 'number' || typeof subtotal === 'string' ? subtotal : ''),
  };
}

/** An issued sale waiting for its paper, from the backend's issued record, read with the same care. */
export function issuedRow(issued: JsonObject): PendingRow {
  const dte = isJsonObject(issued['dte']) ? issued['dte'] : {};
  const header = isJsonObject(dte['header']) ? dte['header'] : {};
  const idDoc = isJsonObject(header['IdDoc']) ? header['IdDoc'] : {};
  const totals = isJsonObject(header['Totales']) ? header['Totales'] : {};
  const total = totals['MntTotal'];
  return {
    heading: `${jsonText(idDoc['FchEmis'])} | ${jsonText(issued['time'])}`,
    amount: pesos(typeof total === 'number' || typeof total === 'string' ? total : ''),
  };
}

/** A parked credit note, read with the same care: "Devolución de Boleta Nº 123", and what goes back. */
export function pendingNoteRow(note: JsonObject): PendingNoteRow {
  const header = isJsonObject(note['header']) ? note['header'] : {};
  const reference = isJsonObject(header['Referencia']) ? header['Referencia'] : {};
  const cancels = reference['CodRef'] === 1;
  const exempt = reference['TpoDocRef'] === 41;
  return {
    ...pendingRow(note),
    reference: `${cancels ? 'Anulación' : 'Devolución'} de Boleta${exempt ? ' exenta' : ''} Nº ${jsonText(reference['FolioRef'])}`,
  };
}
