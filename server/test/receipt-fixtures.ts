/*
 * Builds sales, sends them to the issuing route, and reads XML and PDF output back into values a
 * test can compare. sale() fills in a whole body from a few options and issue() posts a body.
 * readXml() turns text into a tree that child() and textOf() walk, throwing on malformed input or
 * a missing element, while pdfTexts() skips streams it cannot inflate.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generateKeyPairSync } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import type { ReceiptBody } from '../domain/receipt-body.js';
import { PENALOLEN } from './helpers.js';

export const ISSUE = '/api/create_dte_boleta_v2';
export const PENALOLEN_USER = 'caja@penalolen.test';
export const DONAINES_USER = 'caja@donaines.test';

/** One key per test process: generating one for every app is slow. */
export const TEST_SIGNING_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

/**
 * Shared by the whole process, so sales from different tests get different hashes. The first
 * generated one ends in 31 zeros and a 1; a hash passed in leaves the counter as it is.
 */
let counter = 0;

export interface SaleOptions {
  rut?: string;
  user?: string;
  tipo?: ReceiptBody['header']['IdDoc']['TipoDTE'];
  imprime?: ReceiptBody['extras']['Imprime'];
  /** [name, quantity, unit price] */
  items?: [string, number, number][];
  customerEmail?: string;
  hash?: string;
}

/** A well-formed sale; each call gets its own ReceiptHash unless one is given. */
export function sale(options: SaleOptions = {}): ReceiptBody {
  const rut = options.rut ?? PENALOLEN;
  // MontoItem is computed and Subtotal sums it, so ['Pan', 2, 100] alone gives 200 for both. An
  // empty list is kept as given and makes the Subtotal 0.
  const details = (options.items ?? [['Item 1', 1, 1500]]).map(([NmbItem, QtyItem, PrcItem]) => ({
    NmbItem,
    QtyItem,
    PrcItem,
    MontoItem: QtyItem * PrcItem,
  }));
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: options.tipo ?? 39, FchEmis: '2024-03-05' },
      Emisor: { RUTEmisor: rut },
      Receptor: { RUTRecep: '66666666-6' },
      MedioPago: 'EF',
    },
    details,
    extras: {
      Subtotal: details.reduce((sum, d) => sum + d.MontoItem, 0),
      CustomerEmail: options.customerEmail ?? '',
      Imprime: options.imprime ?? 2,
      User: options.user ?? PENALOLEN_USER,
      Device: 'web',
      HoraEmis: '14:07:09',
      VersionCode: 12,
      ReceiptHash: options.hash ?? `${rut}${(++counter).toString(16).padStart(32, '0')}`,
    },
  };
}

export function issue(
  app: FastifyInstance,
  token: string | null,
  body: unknown,
): Promise<LightMyRequestResponse> {
  // inject resolves for error statuses too, so the caller has to check the status. A null token
  // leaves the authorization header out.
  return app.inject({
    method: 'POST',
    url: ISSUE,
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(body),
  });
}

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * Holds only the text directly inside the element, joined in order, without that of its
   * children.
   */
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  if (/&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i.test(text)) throw new Error(`bare & in ${text}`);
  if (/[<>]/.test(text)) throw new Error(`bare bracket in ${text}`);
  // A single pass, so a decoded character is not read again: &amp;lt; becomes &lt; and goes no
  // further.
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (_, ref: string) =>
    ref.startsWith('#x') || ref.startsWith('#X')
      ? String.fromCodePoint(parseInt(ref.slice(2), 16))
      : ref.startsWith('#')
        ? String.fromCodePoint(Number(ref.slice(1)))
        : (ENTITIES[ref] ?? ''),
  );
}

/** A strict reader for the documents built here: elements, attributes, text; throws on anything malformed. */
export function readXml(xml: string): XmlElement {
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, '').trimEnd();
  // The sticky flag makes each match start where the last one ended, so input that fits no
  // alternative ends the loop instead of being skipped.
  const token = /<\/([\w:]+)>|<([\w:]+)((?:\s+[\w:]+="[^"]*")*)\s*(\/?)>|([^<]+)/gy;
  const root: XmlElement = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  let match: RegExpExecArray | null;
  let at = 0;
  while ((match = token.exec(body)) !== null) {
    // Saved because a failed exec sets lastIndex back to 0, and the check after the loop needs the
    // point reached.
    at = token.lastIndex;
    const top = stack[stack.length - 1];
    if (!top) throw new Error('unbalanced');
    const [, close, open, attrText, selfClose, text] = match;
    if (close) {
      if (top.name !== close) throw new Error(`</${close}> closes <${top.name}>`);
      stack.pop();
    } else if (open) {
      const attrs: Record<string, string> = {};
      for (const [, k, v] of (attrText ?? '').matchAll(/([\w:]+)="([^"]*)"/g))
        attrs[k ?? ''] = decode(v ?? '');
      const element: XmlElement = { name: open, attrs, children: [], text: '' };
      top.children.push(element);
      if (!selfClose) stack.push(element);
    } else if (text !== undefined) {
      top.text += decode(text);
    }
  }
  // Catches input left unread, an element still open, and a count of top-level elements other than
  // one. For <a><b></b> the stack still holds #root and a, so its length is 2.
  if (at !== body.length || stack.length !== 1 || root.children.length !== 1)
    throw new Error('malformed XML');
  return root.children[0] as XmlElement;
}

/** The first descendant reached by following child names. */
export function child(element: XmlElement, ...path: string[]): XmlElement {
  // Takes the first match at each step and does not go back to try a later sibling; with no names
  // it returns the element itself.
  let current = element;
  for (const name of path) {
    const next = current.children.find((c) => c.name === name);
    if (!next) throw new Error(`no <${name}> in <${current.name}>`);
    current = next;
  }
  return current;
}

export function textOf(element: XmlElement, ...path: string[]): string {
  return child(element, ...path).text;
}

/**
 * The text drawn on a PDF's pages, one entry per text-showing operator, from
 * the standard fonts' single-byte (WinAnsi) strings.
 */
export function pdfTexts(pdf: Buffer): string[] {
  const texts: string[] = [];
  // latin1 turns each byte into one character, so positions found in the string are also offsets
  // into the buffer.
  const raw = pdf.toString('latin1');
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    const end = raw.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // The pattern also matches the tail of endstream, and the bytes that follow there are not
      // deflated data.
      continue;
    }
    for (const op of content.matchAll(/\[((?:<[0-9a-f]*>\s*-?[\d.]*\s*)+)\]\s*TJ/gi)) {
      // Joins the hex pieces and drops the spacing numbers between them: [<436166> -20 <e9>] TJ
      // gives 436166e9, which reads Café.
      const hex = [...(op[1] ?? '').matchAll(/<([0-9a-f]*)>/gi)].map((h) => h[1]).join('');
      texts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return texts;
}
