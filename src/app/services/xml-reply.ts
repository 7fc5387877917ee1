/** A charset label that `TextDecoder` knows, or none. */
function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

/** The `charset` parameter of a `Content-Type` value, quoted or not. */
function contentTypeCharset(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2] ?? undefined;
}

/** The `encoding` of an XML declaration at the start of the bytes, read as ASCII. */
function declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = new TextDecoder('iso-8859-1').decode(bytes.subarray(0, 256));
  const match =
    /^(?:\xef\xbb\xbf)?<\?xml\s[^?>]*?\bencoding\s*=\s*(?:"([A-Za-z][\w.-]*)"|'([A-Za-z][\w.-]*)')/.exec(
      head,
    );
  return match?.[1] ?? match?.[2] ?? undefined;
}

/**
 * The text of an XML reply: decoded by the `Content-Type` charset, else by the
 * XML declaration's encoding, else as UTF-8. An unknown label passes to the next.
 */
export function decodeXmlReply(bytes: Uint8Array, contentType: string | null): string {
  const decoder =
    decoderFor(contentTypeCharset(contentType)) ??
    decoderFor(declaredEncoding(bytes)) ??
    new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
