/*
 * Answers one request by writing a batch of product edits into an account's database. The counts
 * and the author are checked first, then the stored catalog is read to map names to product ids. A
 * generator yields the edits in a fixed order, and a clock and a key source shared by the whole
 * request stamp each one as it is made. The full list is checked before the first write, so a
 * refused edit means that none are stored.
 */
import { BULK_PRODUCTS_MAX, type BulkProducts, type SeededEdit } from '@contract/sandbox-controls';
import { PRODUCTS_PREFIX, timeOrderedKeys } from '@contract/database-layout';
import { entryProblem, type LedgerWriter } from '@contract/ledger/entry';
import type { ProductEditValue } from '@contract/ledger/product-edit';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { accountDatabaseName } from '../domain/account-db.js';
import type { UserWithCompany } from '../domain/records.js';
import type { RealtimeDatabases } from '../store/realtime-databases.js';

/**
 * Edits per bulkDocs call, and so also the stretch between two yields: 2500 edits go out as 1000,
 * 1000 and 500.
 */
const BATCH = 1000;

const editSchema = {
  type: 'object',
  required: ['name', 'price'],
  additionalProperties: false,
  properties: {
    name: { type: 'string' },
    price: { type: 'integer' },
    code: { type: 'string' },
    favorite: { type: 'boolean' },
  },
} as const;

/**
 * The schema bounds each number alone; that `repriced` stays within `count` takes two members, so
 * the handler checks it.
 */
const bulkSchema = {
  type: 'object',
  required: ['count'],
  additionalProperties: false,
  properties: {
    count: { type: 'integer', minimum: 0, maximum: BULK_PRODUCTS_MAX },
    before: { type: 'array', items: editSchema, maxItems: 1000 },
    after: { type: 'array', items: editSchema, maxItems: 1000 },
    repriced: { type: 'integer', minimum: 0, maximum: BULK_PRODUCTS_MAX },
  },
} as const;

/** An edit as written here: every member of a plain product, the author included. */
type ProductDoc = { _id: string } & Required<
  Omit<ProductEditValue, 'tracked' | 'minStock' | 'byWeight' | 'scaleCode'>
>;

/**
 * Test mode: `POST /sandbox/products/:account/bulk` writes catalog edits into
 * the account database as devices would have, each checked as the gate does.
 */
export function registerBulkProducts(
  app: FastifyInstance,
  databases: RealtimeDatabases,
  authorOf: (account: string) => UserWithCompany | undefined,
): void {
  app.post<{ Params: { account: string }; Body: BulkProducts }>(
    '/sandbox/products/:account/bulk',
    { schema: { body: bulkSchema } },
    async (request, reply) => {
      const { count, before = [], after = [], repriced = 0 } = request.body;
      // Repricing reuses the first ids of `numbered`. With count 3 and repriced 4, `numbered[3]`
      // would be undefined and end up in a document id.
      if (repriced > count) return reply.code(400).send({ error: 'repriced passes count' });
      const author = authorOf(request.params.account);
      if (!author) return reply.code(404).send({ error: 'No such account' });
      // The email is lower-cased once here and reused as each edit's `author`, so the writer and
      // the edits checked against it agree.
      const writer: LedgerWriter = {
        rut: author.company.rut,
        email: author.user.email.toLowerCase(),
        company: author.company.name,
        branch: author.user.branch,
        delivery: false,
      };
      const nextKey = timeOrderedKeys();
      // One time a millisecond apart per edit, so that the later edit of a product wins.
      let at = Date.now() - (before.length + count + repriced + after.length);
      const db = await databases.open(accountDatabaseName(request.params.account));
      // A name the catalog holds edits that product, as an import of it would.
      const held = await db.allDocs({
        include_docs: true,
        startkey: PRODUCTS_PREFIX,
        endkey: `${PRODUCTS_PREFIX}\ufff0`,
      });
      const ids = new Map<string, string>();
      // Ids have the form prefix, product id, slash, edit key; the slice and split keep the
      // product id. Rows come in id order, so when two products carry the same name, the later row
      // decides.
      for (const row of held.rows) {
        const name = row.doc?.['name'];
        const id = row.id.slice(PRODUCTS_PREFIX.length).split('/')[0];
        if (typeof name === 'string' && id) ids.set(name, id);
      }
      // Each call advances `at` and draws a key, so edits must be built in the order they should
      // apply. Four edits get the times from now - 4 to now - 1.
      const edit = (id: string, { name, price, code = '', favorite = false }: SeededEdit): ProductDoc => ({
        _id: `${PRODUCTS_PREFIX}${id}/${nextKey()}`,
        name,
        price,
        code,
        favorite,
        deleted: false,
        at: at++,
        author: writer.email,
      });
      // New names are remembered too, so a name in both `before` and `after` edits one product.
      // Numbered products are not added to `ids`.
      const named = (seeded: SeededEdit) => {
        let id = ids.get(seeded.name);
        if (!id) ids.set(seeded.name, (id = randomUUID()));
        return edit(id, seeded);
      };
      // Drawn ahead of the generator because the repricing loop needs the same ids as the creating
      // loop.
      const numbered = Array.from({ length: count }, () => randomUUID());
      const docs = function* (): Generator<ProductDoc> {
        for (const seeded of before) yield named(seeded);
        // With count 3 and repriced 2, prices start at 100, 101 and 102; the next loop then moves
        // the first two to 101 and 102.
        for (let n = 0; n < count; n++)
          yield edit(numbered[n]!, { name: `Producto ${n + 1}`, price: 100 + n });
        for (let n = 0; n < repriced; n++)
          yield edit(numbered[n]!, { name: `Producto ${n + 1}`, price: 101 + n });
        for (const seeded of after) yield named(seeded);
      };
      // Spreading runs the generator to its end, so all the edits are stamped before `now` is read
      // and checking begins.
      const all = [...docs()];
      const now = Date.now();
      for (const doc of all) {
        const problem = entryProblem(doc, writer, { now });
        if (problem) return reply.code(400).send({ error: `${doc.name}: ${problem}` });
      }
      // An empty list skips the loop and answers 0. If a batch throws, the batches before it stay
      // stored.
      for (let done = 0; done < all.length; done += BATCH) {
        await db.bulkDocs(all.slice(done, done + BATCH));
        // Other requests keep being answered during a long run.
        await yieldToEventLoop();
      }
      return { written: all.length };
    },
  );
}
