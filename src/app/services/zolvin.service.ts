import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  CREDIT_NOTE_PATH,
  EXTENSIONS_PATH,
  type CreditNoteRequest,
  type HistoryNoteMarks,
  type SummaryReturns,
} from '@contract/credit-notes';
import type { HistoryEntry as SentHistoryEntry, SalesSummary as SentSalesSummary } from '@contract/replies';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { STORED_KEYS } from '../platform/stored-keys';
import { AuthenticationService } from './authentication.service';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json-value';
import { parseJsonReply } from './json-value';
import { expectsIssuedRecord, type Receipt } from './receipt';
import { decodeXmlReply } from './xml-reply';

/** How long an issuing request may take before the sale is parked. */
export const SEND_RECEIPT_TIMEOUT_MS = 15000;

/** The issuing reply, read as JSON on the print path and as text otherwise. */
export type SendReceiptReply = { reading: 'json'; value: JsonValue } | { reading: 'text'; value: string };

/**
 * A reply as it came: the members the contract names may hold any JSON, since
 * nothing is checked beyond its being an object, and other members ride along unread.
 */
export type AsReceived<T> = JsonObject & { readonly [K in keyof T]?: JsonValue };

/** One receipt as the history lists it; a backend with credit notes adds their marks. */
export type HistoryEntry = AsReceived<SentHistoryEntry & HistoryNoteMarks>;
export type SalesSummary = AsReceived<SentSalesSummary & SummaryReturns>;

/** A credit note's reply: its text as it came, or the backend's refusal with its reason. */
export type CreditNoteReply = { reading: 'reply'; text: string } | { reading: 'refused'; error: string };

/** Statuses that say nothing of the note itself: it is parked and sent again later. */
const PASSING_STATUSES = new Set([401, 408, 429]);

/** Issuing and the account operations of the receipt backend. */
@Injectable({ providedIn: 'root' })
export class ZolvinService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(STORED_KEYS);
  private readonly auth = inject(AuthenticationService);

  async sendReceipt(receipt: Receipt): Promise<SendReceiptReply> {
    const text = await this.request(
      this.http
        .post('/api/create_dte_boleta_v2', receipt, { responseType: 'text' })
        .pipe(timeout(SEND_RECEIPT_TIMEOUT_MS)),
    );
    return expectsIssuedRecord(receipt.extras.Imprime)
      ? { reading: 'json', value: parseJsonReply(text) }
      : { reading: 'text', value: text };
  }

  /**
   * Issues a credit note under the same time limit as a sale. A 4xx other
   * than a passing one is the backend's refusal; any other failure throws.
   */
  async sendCreditNote(note: CreditNoteRequest): Promise<CreditNoteReply> {
    try {
      const text = await this.request(
        this.http
          .post(CREDIT_NOTE_PATH, note, { responseType: 'text' })
          .pipe(timeout(SEND_RECEIPT_TIMEOUT_MS)),
      );
      return { reading: 'reply', text };
    } catch (error) {
      if (
        error instanceof HttpErrorResponse &&
        error.status >= 400 &&
        error.status < 500 &&
        !PASSING_STATUSES.has(error.status)
      ) {
        return { reading: 'refused', error: refusalText(error.error) };
      }
      throw error;
    }
  }

  /** The extensions the backend offers; a backend without the probe answers 404, which throws. */
  async getExtensions(): Promise<JsonValue> {
    return this.postAccount(EXTENSIONS_PATH, {});
  }

  async getResume(): Promise<SalesSummary> {
    const reply = await this.postAccount('/api/mobile/resume', {
      userEmail: await this.store.get('email'),
    });
    if (!isJsonObject(reply)) throw new Error('Summary reply is not an object');
    return reply;
  }

  async getReceipts(pageNumber: number): Promise<HistoryEntry[]> {
    const reply = await this.postAccount('/api/mobile/receipt_history', { pageNumber });
    if (!Array.isArray(reply) || !reply.every(isJsonObject)) {
      throw new Error('History reply is not a list of receipts');
    }
    return reply;
  }

  /** Read as bytes: the tax service's documents come in ISO-8859-1, which a text reply would read as UTF-8. */
  async getReceiptXML(hash: string): Promise<string> {
    const body = { ...(await this.accountBody()), hash };
    const reply = await this.request(
      this.http.post('/api/mobile/get_receipt_xml', body, {
        responseType: 'arraybuffer',
        observe: 'response',
      }),
    );
    return decodeXmlReply(
      new Uint8Array(reply.body ?? new ArrayBuffer(0)),
      reply.headers.get('Content-Type'),
    );
  }

  async sendReceiptByMail(receiptId: JsonValue, customerEmail: string): Promise<JsonValue> {
    return this.postAccount('/api/mobile/send_receipt_by_mail', { receiptId, customerEmail });
  }

  /** The body of an account operation: the session first, then the operation's own members. */
  private async postAccount(path: string, members: JsonObject): Promise<JsonValue> {
    const body = { ...(await this.accountBody()), ...members };
    const text = await this.request(this.http.post(path, body, { responseType: 'text' }));
    return parseJsonReply(text);
  }

  /** A 401 means the session is over; the caller still gets its failure. */
  private async request<T>(call: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(call);
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) void this.auth.sessionExpired();
      throw error;
    }
  }

  private async accountBody(): Promise<{ token: string | null; rutEmpresa: string | null }> {
    return {
      token: await this.store.get('token'),
      rutEmpresa: await this.store.get('rutEmpresa'),
    };
  }
}

/** The `error` of a refusal's JSON body, or '' when it carries none. */
function refusalText(body: unknown): string {
  if (typeof body !== 'string') return '';
  try {
    const reply = JSON.parse(body) as JsonValue;
    const error = isJsonObject(reply) ? reply['error'] : undefined;
    return typeof error === 'string' ? error : '';
  } catch {
    return '';
  }
}
