/** The issuing route checks a sale by the same rules as the gate checks a parked one. */
export {
  checkReceiptBody,
  MAX_DEPTH,
  MAX_DETAILS,
  MAX_ITEM_NAME,
  receiptBodySchema,
  schemaError,
  xmlTextError,
  type JsonSchema,
  type ReceiptBody,
  type ReceiptLine,
} from '@contract/ledger/parked-sale';
