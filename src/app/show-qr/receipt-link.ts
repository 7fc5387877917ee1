/** The public link of an issued receipt; the hash goes in unchanged, as the backend gave it. */
export function receiptLink(backendBaseUrl: string, hashUrl: string): string {
  return `${backendBaseUrl}/receipts/${hashUrl}/show_pdf_hash`;
}

/** The viewer's history entry wins over a ready link from the sale; the ready link is used as it came. */
export function chooseQrLink(
  backendBaseUrl: string,
  receipt: { hash_url?: unknown } | undefined,
  hashUrlInput: string | undefined,
): string | undefined {
  const hash = receipt?.hash_url;
  if (receipt)
    return receiptLink(
      backendBaseUrl,
      typeof hash === 'string' || typeof hash === 'number' ? String(hash) : '',
    );
  return hashUrlInput;
}
