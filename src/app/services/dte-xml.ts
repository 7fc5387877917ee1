/** An element: its trimmed text when it holds no elements, otherwise its children by name in document order. */
export type DteElement = string | { [name: string]: DteElement[] };

export interface DteRecord {
  header: DteElement;
  detail?: DteElement[];
  TED: DteElement;
  /** A credit note's boleta: the document's first `Referencia`, when it has one. */
  reference?: DteElement;
  /** Not in the XML: the caller copies it from the history entry it reprints. */
  hash_url?: string;
}

function elementChildren(node: Element): Element[] {
  const children: Element[] = [];
  for (let child = node.firstElementChild; child !== null; child = child.nextElementSibling)
    children.push(child);
  return children;
}

function toDteElement(node: Element): DteElement {
  const children = elementChildren(node);
  if (children.length === 0) return (node.textContent ?? '').trim();
  // No prototype: an element may be named "__proto__" or "constructor".
  const map = Object.create(null) as { [name: string]: DteElement[] };
  for (const child of children) {
    const name = child.nodeName;
    (map[name] ??= []).push(toDteElement(child));
  }
  return map;
}

const XML_SPACE = /[ \t\r\n]/;

/**
 * What the prolog before the root element declares, read before the parser
 * sees the text: an internal subset is where entities (and their bombs) live.
 * Anything else that opens with "<!" there is no well-formed prolog either.
 */
function prologDoctype(text: string): 'none' | 'plain' | 'refused' {
  let at = text.startsWith('\ufeff') ? 1 : 0;
  let doctype: 'none' | 'plain' = 'none';
  for (;;) {
    while (at < text.length && XML_SPACE.test(text.charAt(at))) at++;
    if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end === -1) return 'refused';
      at = end + 2;
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end === -1) return 'refused';
      at = end + 3;
    } else if (text.startsWith('<!', at)) {
      if (doctype !== 'none' || text.slice(at + 2, at + 9).toUpperCase() !== 'DOCTYPE') return 'refused';
      // The name and external identifier: quoted texts may hold "[" or ">".
      let quote = '';
      for (at += 9; ; at++) {
        if (at >= text.length) return 'refused';
        const character = text[at];
        if (quote) {
          if (character === quote) quote = '';
        } else if (character === '"' || character === "'") quote = character;
        else if (character === '[') return 'refused';
        else if (character === '>') break;
      }
      at++;
      doctype = 'plain';
    } else return doctype;
  }
}

/**
 * Reads a receipt's DTE XML; no record when the text is not a readable DTE document.
 * A document type declaration with an internal subset is refused before parsing;
 * one without (`<!DOCTYPE DTE>`) declares no entity and is read.
 */
export function parseXML(text: string): DteRecord | undefined {
  try {
    if (typeof text !== 'string') return undefined;
    const declared = prologDoctype(text);
    if (declared === 'refused') return undefined;
    const document = new DOMParser().parseFromString(text, 'application/xml');
    if (document.getElementsByTagName('parsererror').length > 0) return undefined;
    // The parser must have seen the prolog as read above, or the reading above was wrong.
    if ((document.doctype !== null) !== (declared === 'plain')) return undefined;
    const root = document.documentElement;
    if (root === null || root.nodeName !== 'DTE') return undefined;
    const documento = elementChildren(root).find((child) => child.nodeName === 'Documento');
    if (documento === undefined) return undefined;
    const parts = toDteElement(documento);
    if (typeof parts === 'string') return undefined;
    const header = parts['Encabezado']?.[0];
    const ted = parts['TED']?.[0];
    if (header === undefined || ted === undefined) return undefined;
    const detail = parts['Detalle'];
    const reference = parts['Referencia']?.[0];
    return {
      header,
      ...(detail === undefined ? {} : { detail }),
      TED: ted,
      ...(reference === undefined ? {} : { reference }),
    };
  } catch {
    return undefined;
  }
}

/** The first value along a path of child names; '' when a step is missing or the end is not a text. */
export function first(element: DteElement | undefined, ...path: string[]): string {
  let current = element;
  for (const name of path) {
    if (current === undefined || typeof current === 'string' || !Object.hasOwn(current, name)) return '';
    current = current[name]?.[0];
  }
  return typeof current === 'string' ? current : '';
}
