import type { CsvRow, CsvRowError } from './product-csv';
import type { Product, ProductInput } from './product';
import { spanishNumber } from '../services/spanish-number';

/** One product an import writes: over a product of the catalog, or a new one (`id` null). */
export interface ImportWrite {
  id: string | null;
  input: ProductInput;
  favorite: boolean;
  /** The file's stock for it: a count, and the product counted from then on. */
  stock?: number;
}

export interface ImportPlan {
  writes: ImportWrite[];
  created: number;
  updated: number;
  /** Rows equal to their product: nothing is written for them. */
  unchanged: number;
  /** Rows that would write a product an earlier row already writes. */
  errors: CsvRowError[];
  /** The stock of rows equal to their counted product: a count and nothing else. */
  counts: { id: string; stock: number }[];
}

/**
 * What the rows do to the catalog: a row whose code, or else whose name, is a
 * product's updates that product, and the others are new products.
 */
export function planImport(rows: readonly CsvRow[], products: readonly Product[]): ImportPlan {
  const byCode = new Map(products.flatMap((product) => (product.code ? [[product.code, product]] : [])));
  const byName = new Map(products.map((product) => [product.name.toLowerCase(), product]));
  const taken = new Map<string, number>();
  const plan: ImportPlan = { writes: [], created: 0, updated: 0, unchanged: 0, errors: [], counts: [] };
  for (const row of rows) {
    const { product: input } = row;
    const known = (input.code && byCode.get(input.code)) || byName.get(input.name.toLowerCase());
    const target = known
      ? `id ${known.id}`
      : input.code
        ? `code ${input.code}`
        : `name ${input.name.toLowerCase()}`;
    const earlier = taken.get(target);
    if (earlier !== undefined) {
      plan.errors.push({ line: row.line, reason: `el producto ya está en la línea ${earlier}` });
      continue;
    }
    taken.set(target, row.line);
    const favorite = row.favorite ?? known?.favorite ?? false;
    const stock = row.stock ?? null;
    // A row with a stock counts its product from now on, which an edit says.
    const counted = stock === null ? {} : { tracked: true };
    if (known && same(known, input, favorite) && (stock === null || known.tracked === true)) {
      plan.unchanged++;
      if (stock !== null) plan.counts.push({ id: known.id, stock });
      continue;
    }
    plan.writes.push({
      id: known?.id ?? null,
      input: { ...keepWeighing(known, input), ...counted },
      favorite,
      ...(stock === null ? {} : { stock }),
    });
    if (known) plan.updated++;
    else plan.created++;
  }
  return plan;
}

/** A CSV says nothing of selling by weight: an updated product keeps how it is sold. */
function keepWeighing(known: Product | undefined, input: ProductInput): ProductInput {
  if (!known) return input;
  const kept = { ...input };
  if (known.byWeight !== undefined) kept.byWeight = known.byWeight;
  if (known.scaleCode !== undefined) kept.scaleCode = known.scaleCode;
  return kept;
}

function same(product: Product, input: ProductInput, favorite: boolean): boolean {
  return (
    product.name === input.name &&
    product.price === input.price &&
    product.code === input.code &&
    product.favorite === favorite
  );
}

/** "3 productos nuevos, 2 actualizados", with the unchanged ones when there are. */
export function planSummary(plan: Pick<ImportPlan, 'created' | 'updated' | 'unchanged'>): string {
  const n = spanishNumber;
  const created = plan.created === 1 ? '1 producto nuevo' : `${n(plan.created)} productos nuevos`;
  const updated = plan.updated === 1 ? '1 actualizado' : `${n(plan.updated)} actualizados`;
  const parts = [created, updated];
  if (plan.unchanged > 0) parts.push(`${n(plan.unchanged)} sin cambios`);
  return parts.join(', ');
}
