import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { CREDIT_NOTES } from '@contract/credit-notes';
import { STORED_KEYS } from '../platform/stored-keys';
import { probeAnswer, rememberedFor, type ProbeResult } from './backend-extensions';
import { ZolvinService } from './zolvin.service';

/** What the backend offers beside the receipt service, asked once per session. */
@Injectable({ providedIn: 'root' })
export class BackendExtensionsService {
  private readonly zolvin = inject(ZolvinService);
  private readonly store = inject(STORED_KEYS);
  private readonly offered = signal<readonly string[]>([]);
  /** The session the last probe was for; dropped when it had no answer, so that the next asks again. */
  private probe: { token: string | null; done: Promise<void> } | null = null;

  /** Returns and cancellations through credit notes. */
  readonly creditNotes = computed(() => this.offered().includes(CREDIT_NOTES));

  /** Asks the backend unless this session has its answer; never fails. */
  ensure(): Promise<void> {
    return this.store.get('token').then((token) => {
      if (this.probe?.token === token) return this.probe.done;
      const next = { token, done: Promise.resolve() };
      next.done = this.ask(next);
      this.probe = next;
      return next.done;
    });
  }

  private async ask(probe: { token: string | null }): Promise<void> {
    const account = (await this.store.get('account')) ?? '';
    const stored = await this.store.get('backendExtensions');
    let result: ProbeResult;
    try {
      result = { kind: 'reply', value: await this.zolvin.getExtensions() };
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : -1;
      result = status === 404 ? { kind: 'absent' } : { kind: 'failed', offline: status === 0 };
    }
    const answer = probeAnswer(result, rememberedFor(stored, account));
    if (this.probe !== probe) return;
    this.offered.set(answer.extensions);
    if (!answer.remember) {
      this.probe = null;
      return;
    }
    await this.store
      .set('backendExtensions', { ...(stored ?? {}), [account]: [...answer.extensions] })
      .catch((error: unknown) => console.log(error));
  }
}
