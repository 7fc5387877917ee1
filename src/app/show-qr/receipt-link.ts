/** The public link of an issued receipt; the hash goes in unchanged, as the backend gave it. */
export function receiptLink(backendBaseUrl: string, hashUrl: string): string {
  return `${backendBaseUrl}/receipts/${hashUrl}/show_pdf_hash`;
}
