/*
 * Builds and sends credit notes for the tests. `issueBoleta` issues a sale and keeps what its
 * reply says, `creditNote` turns that into a request body, and `sendNote` or `issueNote` posts it.
 * A test can change a single option to get a note that is wrong in one respect, while the rest
 * still agrees with the boleta. The module keeps one counter, which gives notes distinct hashes.
 */
import {
  CREDIT_NOTE_PATH,
  type CreditNoteReason,
  type CreditNoteRequest,
  type IssuedCreditNote,
  type NoteLine,
} from '@contract/credit-notes';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import assert from 'node:assert/strict';
import type { ReceiptLine } from '../domain/receipt-body.js';
import { PENALOLEN } from './helpers.js';
import { issue, PENALOLEN_USER, sale, type SaleOptions } from './receipt-fixtures.js';

/** A boleta as a note refers to it: what its issued reply says. */
export interface Boleta {
  folio: number;
  hashUrl: string;
  tipoDte: 39 | 41;
  /**
   * Taken from the reply's `FchEmis` and copied unchanged into the note's `FchRef`, so the two
   * agree whatever day the test runs.
   */
  fecha: string;
  lines: ReceiptLine[];
}

/** Issues a sale for print and returns the boleta it became. */
export async function issueBoleta(
  app: FastifyInstance,
  token: string,
  options: SaleOptions = {},
): Promise<Boleta> {
  // `imprime` comes after the spread, so a caller's own value is overridden: the reply has to be
  // the JSON of a printed sale for the fields below to exist.
  const res = await issue(app, token, sale({ ...options, imprime: 2 }));
  assert.equal(res.statusCode, 200, res.body);
  const reply = res.json<{
    document: { folio: number; hash_url: string; tipo_dte: 39 | 41 };
    dte: { header: { IdDoc: { FchEmis: string } }; detail: ReceiptLine[] };
  }>();
  return {
    folio: reply.document.folio,
    hashUrl: reply.document.hash_url,
    tipoDte: reply.document.tipo_dte,
    fecha: reply.dte.header.IdDoc.FchEmis,
    lines: reply.dte.detail,
  };
}

/**
 * `details` wins over `give`, and with neither the note returns the whole boleta. The texts
 * default to the Peñalolén company and its user, so a note for another company needs `rut` and
 * `user` together.
 */
export interface NoteOptions {
  codRef?: CreditNoteReason;
  /** [boleta line number, quantity]; every line whole when absent. */
  give?: [number, number][];
  /** The lines as sent, in place of `give`. */
  details?: NoteLine[];
  imprime?: CreditNoteRequest['extras']['Imprime'];
  customerEmail?: string;
  hash?: string;
  rut?: string;
  user?: string;
}

/**
 * Shared by all calls in the process and advanced only when no `hash` is given.
 */
let counter = 0;

/** A well-formed note against `boleta`; each call gets its own NoteHash unless one is given. */
export function creditNote(boleta: Boleta, options: NoteOptions = {}): CreditNoteRequest {
  const rut = options.rut ?? PENALOLEN;
  // Line numbers count from 1, as `NroLinRef` does, so the index is raised by one here and lowered
  // again below.
  const give = options.give ?? boleta.lines.map((line, i): [number, number] => [i + 1, line.QtyItem]);
  const details =
    options.details ??
    give.map(([number, quantity]): NoteLine => {
      const line = boleta.lines[number - 1];
      // Stops a mistyped test at once: 0 or a number past the last line finds no entry.
      if (!line) throw new Error(`the boleta has no line ${number}`);
      // A whole line repeats the boleta's own amount; a part is priced afresh, so 2 units at 1000
      // give 2000.
      const whole = quantity === line.QtyItem;
      return {
        NroLinRef: number,
        NmbItem: line.NmbItem,
        QtyItem: quantity,
        ...(line.UnmdItem === undefined ? {} : { UnmdItem: line.UnmdItem }),
        PrcItem: line.PrcItem,
        MontoItem: whole ? line.MontoItem : line.PrcItem * quantity,
      };
    });
  const codRef = options.codRef ?? 3;
  // The subtotal is summed from `details`, so it also fits lines passed in by the caller. The
  // default `NoteHash` is the RUT, an `n` and the counter as 31 hexadecimal digits; the first one
  // ends in 1 after thirty zeros.
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: 61, FchEmis: '2024-03-06' },
      Emisor: { RUTEmisor: rut },
      Receptor: { RUTRecep: '66666666-6' },
      Referencia: {
        TpoDocRef: boleta.tipoDte,
        FolioRef: boleta.folio,
        FchRef: boleta.fecha,
        CodRef: codRef,
        RazonRef: codRef === 1 ? 'Anula boleta' : 'Devolución de productos',
      },
      MedioDevolucion: 'EF',
    },
    details,
    extras: {
      Subtotal: details.reduce((sum, line) => sum + line.MontoItem, 0),
      CustomerEmail: options.customerEmail ?? '',
      Imprime: options.imprime ?? 2,
      User: options.user ?? PENALOLEN_USER,
      Device: 'web',
      HoraEmis: '10:15:00',
      VersionCode: 12,
      BoletaHash: boleta.hashUrl,
      NoteHash: options.hash ?? `${rut}n${(++counter).toString(16).padStart(31, '0')}`,
    },
  };
}

/**
 * Takes any body and does not check the status, so tests can send malformed notes and inspect the
 * refusal.
 */
export function sendNote(
  app: FastifyInstance,
  token: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: CREDIT_NOTE_PATH,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
}

/** Issues a note for print and returns its reply. */
export async function issueNote(app: FastifyInstance, token: string, body: CreditNoteRequest) {
  const res = await sendNote(app, token, body);
  // The body is the assertion message, so a refused note shows the server's reason in the test
  // output.
  assert.equal(res.statusCode, 200, res.body);
  return res.json<IssuedCreditNote>();
}
