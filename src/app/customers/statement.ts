import type { AccountMethod, CustomerCharge, CustomerPayment } from './customer-book';

/** One line of a customer's statement, with what they owed after it. */
export type StatementRow =
  | {
      kind: 'fiado';
      at: number;
      amount: number;
      folio: number | null;
      documentType: 39 | 41;
      balance: number;
    }
  | { kind: 'payment'; at: number; amount: number; method: AccountMethod; balance: number };

export const METHOD_NAMES: Readonly<Record<AccountMethod, string>> = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  transfer: 'Transferencia',
};

/**
 * The statement's rows, oldest first, each with the running balance. A charge
 * and a payment at the same instant list the charge first, so a payment of a
 * sale just fiado never shows the balance below zero. A charge's folio is its
 * own, or the one learnt since by the sale's hash.
 */
export function statementRows(
  charges: readonly CustomerCharge[],
  payments: readonly CustomerPayment[],
  learnt: ReadonlyMap<string, number> = new Map(),
): StatementRow[] {
  const lines = [
    ...charges.map((charge) => ({ at: charge.at, order: 0, charge })),
    ...payments.map((payment) => ({ at: payment.at, order: 1, payment })),
  ].sort((a, b) => a.at - b.at || a.order - b.order);
  let balance = 0;
  return lines.map((line): StatementRow => {
    if ('charge' in line) {
      const { at, amount, folio, hash, documentType } = line.charge;
      balance += amount;
      return { kind: 'fiado', at, amount, folio: folio ?? learnt.get(hash) ?? null, documentType, balance };
    }
    const { at, amount, method } = line.payment;
    balance -= amount;
    return { kind: 'payment', at, amount, method, balance };
  });
}

/** A sale as the till recorded it: its hash, and its folio or its receipt link's hash when known. */
export interface RecordedSale {
  hash: string;
  folio: number | null;
  hashUrl?: string;
}

/** A receipt of the account's history: its folio and its link's hash. */
export interface HistoryReceipt {
  folio: number;
  hashUrl: string;
}

/**
 * Folios of charges whose sale's reply gave none, by the sale's hash: the
 * till's record of the sale, or the history row of the sale's receipt link.
 */
export function learnChargeFolios(
  charges: readonly CustomerCharge[],
  sales: readonly RecordedSale[],
  history: readonly HistoryReceipt[],
): Map<string, number> {
  const byHash = new Map(sales.map((sale) => [sale.hash, sale]));
  const byLink = new Map(history.filter((row) => row.hashUrl !== '').map((row) => [row.hashUrl, row.folio]));
  const folios = new Map<string, number>();
  for (const charge of charges) {
    if (charge.folio !== null) continue;
    const sale = byHash.get(charge.hash);
    const folio = sale?.folio ?? (sale?.hashUrl ? byLink.get(sale.hashUrl) : undefined);
    if (folio !== undefined && folio !== null) folios.set(charge.hash, folio);
  }
  return folios;
}

/** Charges still without a folio once `learnt` is taken into account. */
export function chargesWithoutFolio(
  charges: readonly CustomerCharge[],
  learnt: ReadonlyMap<string, number>,
): CustomerCharge[] {
  return charges.filter((charge) => charge.folio === null && !learnt.has(charge.hash));
}
