/** An element: its trimmed text when it holds no elements, otherwise its children by name in document order. */
export type DteElement = string | { [name: string]: DteElement[] };

export interface DteRecord {
  header: DteElement;
  detail?: DteElement[];
  TED: DteElement;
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

/**
 * Reads a receipt's DTE XML; no record when the text is not a readable DTE document.
 * Document type declarations are refused outright: real DTE files have none, and
 * they are the way to entity expansion bombs.
 */
export function parseXML(text: string): DteRecord | undefined {
  try {
    if (typeof text !== 'string' || /<!DOCTYPE|<!ENTITY/i.test(text)) return undefined;
    const document = new DOMParser().parseFromString(text, 'application/xml');
    if (document.getElementsByTagName('parsererror').length > 0) return undefined;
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
    return detail === undefined ? { header, TED: ted } : { header, detail, TED: ted };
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
