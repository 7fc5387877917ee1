/*
 * Tests parseXML with generated input in two ways. The first feeds it arbitrary text and broken or
 * nearly valid markup, and asks only that it does not throw and returns either undefined or a
 * record of the right shape. The second generates a tree, writes it as XML and works out
 * separately what the reading should be, then compares the two. Names such as __proto__ and
 * constructor run through both, since they would go wrong in maps that inherit from
 * Object.prototype.
 */
import fc from 'fast-check';
import { parseXML, type DteElement } from './dte-xml';

const RUNS = { numRuns: 200 };

/** A text, or a map of names to non-empty lists of the same, with nothing inherited. */
function isDteElement(value: unknown): boolean {
  if (typeof value === 'string') return true;
  // Maps must have no prototype at all; an ordinary object literal fails here.
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== null) return false;
  return Object.values(value).every(
    (list: unknown) => Array.isArray(list) && list.length > 0 && list.every(isDteElement),
  );
}

function wellShaped(record: ReturnType<typeof parseXML>): boolean {
  // Undefined is the accepted result for a text that is not a readable DTE.
  if (record === undefined) return true;
  // Any own key beyond these three fails the check. None of the token or fragment lists holds an
  // element that would call for another.
  const { header, detail, TED, ...rest } = record;
  return (
    Object.keys(rest).length === 0 &&
    isDteElement(header) &&
    isDteElement(TED) &&
    (detail === undefined || (detail.length > 0 && detail.every(isDteElement)))
  );
}

/**
 * Valid and invalid pieces are mixed on purpose: tags without partners, an open CDATA section, a
 * document type, and references to characters that XML forbids, such as &#0; and &#xD800;.
 */
const TOKENS = [
  '<?xml version="1.0" encoding="ISO-8859-1"?>',
  '<DTE>',
  '<DTE version="1.0" xmlns="http://www.sii.cl/SiiDte">',
  '</DTE>',
  '<Documento ID="B1">',
  '</Documento>',
  '<Encabezado>',
  '</Encabezado>',
  '<Encabezado/>',
  '<Detalle>',
  '</Detalle>',
  '<TED>',
  '</TED>',
  '<TED/>',
  '<__proto__>',
  '</__proto__>',
  '<constructor>',
  '</constructor>',
  '<a b="1">',
  '</a>',
  '<x:y>',
  '</x:y>',
  '<!-- nota -->',
  '<![CDATA[',
  ']]>',
  '<?pi data?>',
  '&amp;',
  '&lt;',
  '&#0;',
  '&#x1F600;',
  '&#xD800;',
  '&nbsp;',
  '<!DOCTYPE DTE>',
  '<!ENTITY e "x">',
  '<',
  '>',
  '/>',
  '"',
  '=',
  '\u0000',
  '\ufffe',
  ' ',
  '\n',
];

/**
 * By weight three pieces in five are tokens; the rest are short random strings and lone surrogate
 * halves. Joined blindly, they are rarely well formed.
 */
const soup = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...TOKENS) },
      fc.string({ unit: 'binary', maxLength: 4 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    ),
    { maxLength: 20 },
  )
  .map((pieces) => pieces.join(''));

// Pieces that keep a document well formed, to reach the reading of the tree as well as the parser's refusals.
const FRAGMENTS = [
  '<__proto__>x</__proto__>',
  '<constructor/>',
  '<a b="1"> t </a>',
  '<Detalle><NmbItem>Té</NmbItem></Detalle>',
  '<TED/>',
  '<x:y xmlns:x="urn:x">1</x:y>',
  '<![CDATA[<&>]]>',
  '<!-- nota -->',
  '<?pi data?>',
  '&amp;&lt;&#x1F600;',
  'Peñalolén',
  ' \n ',
];

/**
 * Three quarters of the pieces are well-formed fragments, so many skeletons survive parsing while
 * a stray token still breaks others.
 */
const fragments = fc
  .array(
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...FRAGMENTS) },
      fc.constantFrom(...TOKENS),
      fc.string({ unit: 'binary', maxLength: 3 }),
    ),
    { maxLength: 5 },
  )
  .map((pieces) => pieces.join(''));

describe('parseXML, for any input', () => {
  it('never throws on any text, and gives nothing or a well-shaped record', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
        expect(wellShaped(parseXML(text))).toBe(true);
      }),
      RUNS,
    );
  });

  it('never throws on XML-ish text, inside a DTE skeleton or alone, and reads what is well formed', () => {
    const skeleton = fc
      .tuple(fragments, fragments, fragments)
      .map(
        ([header, middle, ted]) =>
          `<DTE><Documento><Encabezado>${header}</Encabezado>${middle}<TED>${ted}</TED></Documento></DTE>`,
      );
    // Counts the texts that were actually read. If parseXML refused everything, the shape check
    // would pass on undefined alone, and the final expectation catches that.
    let read = 0;
    fc.assert(
      fc.property(fc.oneof(soup, skeleton), (text) => {
        const record = parseXML(text);
        if (record !== undefined) read++;
        expect(wellShaped(record)).toBe(true);
      }),
      { numRuns: 300 },
    );
    expect(read).toBeGreaterThan(0);
  });
});

type Tree = { name: string; text: string } | { name: string; children: Tree[] };

/**
 * Characters outside these ranges may not appear in XML 1.0 even as references, so a leaf holding
 * one would make the whole document unreadable.
 */
const isXmlCharacter = (character: string): boolean => {
  const code = character.codePointAt(0) ?? 0;
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code !== 0xfffe && code !== 0xffff);
};

const leafText = fc.string({
  unit: fc.oneof(
    fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '&', '<', '>', ']]>', 'ñ', '"'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter(isXmlCharacter),
  ),
  maxLength: 12,
});

/**
 * A parent has at least one child, because an element with nothing inside could not be told from
 * an empty text. Detalle also occurs as a nested name, where it must stay within its parent and
 * not count as a detail line.
 */
const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    fc.record({
      name: fc.constantFrom(
        'Folio',
        'NmbItem',
        '__proto__',
        'constructor',
        'hasOwnProperty',
        'ñandú',
        'x-y.z',
      ),
      text: leafText,
    }),
    fc.record({
      name: fc.constantFrom('IdDoc', 'Emisor', '__proto__', 'toString', 'DD', 'Detalle'),
      children: fc.array(tie('tree'), { minLength: 1, maxLength: 3 }),
    }),
  ),
}));

/**
 * The ampersand goes first, or those of the later entities would be escaped again. A carriage
 * return is written as a reference because XML parsers turn a raw one into a line feed.
 */
const escaped = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');

const indent = fc.constantFrom('', ' ', '\n  ', '\t');

/**
 * The name can be replaced so that any generated tree can serve as Encabezado, Detalle or TED. The
 * gap goes around children and never into a leaf, so it must leave no trace in the reading.
 */
function xml(node: Tree, name = node.name, gap = ''): string {
  const inner =
    'text' in node
      ? escaped(node.text)
      : node.children.map((child) => gap + xml(child, child.name, gap)).join('') + gap;
  return `<${name}>${inner}</${name}>`;
}

/** What the reading should give: trimmed leaf texts, children grouped by name in document order. */
function expected(node: Tree): DteElement {
  if ('text' in node) return node.text.trim();
  // On an ordinary object, looking up "constructor" or "__proto__" would find an inherited value,
  // and the push below would fail. Two children named Folio end up in one list, in order.
  const map = Object.create(null) as { [name: string]: DteElement[] };
  for (const child of node.children) (map[child.name] ??= []).push(expected(child));
  return map;
}

describe('parseXML, against the tree that wrote the XML', () => {
  it('reads back header, detail lines and TED as written', () => {
    fc.assert(
      fc.property(
        tree,
        fc.array(tree, { maxLength: 3 }),
        tree,
        indent,
        fc.boolean(),
        (header, details, ted, gap, declared) => {
          const documento = [
            xml(header, 'Encabezado', gap),
            ...details.map((detail) => xml(detail, 'Detalle', gap)),
            xml(ted, 'TED', gap),
          ].join(gap);
          // The declared encoding must not matter, since the text is already a decoded string: "ñ"
          // has to read the same with and without it.
          const text =
            (declared ? '<?xml version="1.0" encoding="ISO-8859-1"?>\n' : '') +
            `<DTE version="1.0" xmlns="http://www.sii.cl/SiiDte">${gap}<Documento ID="B1">${gap}${documento}${gap}</Documento></DTE>`;
          const record = parseXML(text);
          expect(record).toBeDefined();
          expect(record?.header).toEqual(expected(header));
          expect(record?.TED).toEqual(expected(ted));
          // Without any Detalle element the detail is undefined, not an empty list.
          expect(record?.detail).toEqual(details.length === 0 ? undefined : details.map(expected));
        },
      ),
      RUNS,
    );
  });
});
