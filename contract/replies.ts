/**
 * Replies of the account operations, as the backend sends them. The real
 * backend may send a number as text; the sandbox sends numbers.
 */

/** `POST /api/mobile/receipt_history`: one issued receipt of a page, newest first. */
export interface HistoryEntry {
  /** Sent back unchanged as `receiptId` when the receipt is e-mailed. */
  id: number | string;
  folio: number | string;
  /** The total in pesos. */
  monto: number | string;
  /** The date first, one blank, then the time. */
  xml_updated_at: string;
  /** The receipt's public hash: it forms the public link and names the receipt to `get_receipt_xml`. */
  hash_url: string;
}

/** Receipt count and total in pesos. */
export interface SalesFigures {
  amount: number | string;
  quantity: number | string;
}

export interface WeekDaySales {
  /** 1 Sunday, 2 Monday … 7 Saturday. */
  day: number;
  amount: number | string;
}

/** `POST /api/mobile/resume`: the sales of the company; of each list only the first object is read. */
export interface SalesSummary {
  /** The month's figures before today. */
  month: SalesFigures[];
  /** Today's, for the whole company. */
  today: SalesFigures[];
  /** Today's, for the branch of the user the request names. */
  todaySucursal: SalesFigures[];
  /** The last seven days, in the order they are drawn. */
  week: WeekDaySales[];
}
