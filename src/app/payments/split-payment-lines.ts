/*
 * Lets the seller divide a total among payment methods while the parent owns the lines. They
 * arrive through `lines`, and each edit leaves as a new array through `linesChange`, so an edit
 * takes hold only when the parent passes that array back in. What is kept here is the text, error
 * and last readable form of each field, keyed by method and field. That key is enough because a
 * split has at most one line per method.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CustomersService } from '../customers/customers.service';
import { searchCustomers } from '../customers/customer-book';
import { cashChange, cashTotal } from '../services/cash-payment';
import { pesosFieldText, rewritePesosField, rewriteTypedField } from '../services/pesos-field';
import { pesos } from '../services/spanish-number';
import {
  emptyLine,
  lineDue,
  METHOD_NAMES,
  SPLIT_METHODS,
  splitRemainder,
  type SplitLine,
  type TenderMethod,
} from '../services/split-payment';
import { TransferDetailsCard } from './transfer-details-card';

type Field = 'amount' | 'paid';

/** The lines of a split payment in the finish dialog: one per method, each with its amount. */
@Component({
  selector: 'app-split-payment',
  templateUrl: 'split-payment-lines.html',
  styleUrl: 'split-payment-lines.scss',
  imports: [
    TransferDetailsCard,
    IonButton,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSearchbar,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplitPaymentLines {
  private readonly customers = inject(CustomersService);

  readonly total = input(0);
  readonly lines = input<SplitLine[]>([]);
  readonly linesChange = output<SplitLine[]>();

  protected readonly names = METHOD_NAMES;
  protected readonly pesos = pesos;
  /** Each field's text, kept as typed while it is no amount so the seller can mend it. */
  protected readonly texts = signal<Partial<Record<`${TenderMethod}-${Field}`, string>>>({});
  protected readonly errors = signal<Partial<Record<`${TenderMethod}-${Field}`, string>>>({});
  /** The last readable text of each field, whose dots are its own grouping. */
  private readonly shown = new Map<string, string>();
  protected readonly picking = signal(false);
  protected readonly search = signal('');

  protected readonly remainder = computed(() => splitRemainder(this.total(), this.lines()));
  /**
   * Only methods without a line are offered. Lines are found, changed and removed by method, so
   * two lines of the same method would be edited and removed together.
   */
  protected readonly addable = computed(() =>
    SPLIT_METHODS.filter((method) => !this.lines().some((line) => line.method === method)),
  );
  protected readonly rows = computed(() =>
    this.lines().map((line, index) => {
      // What is due on a line depends on the rest of the split, hence the whole list and the
      // line's index.
      const due = lineDue(this.total(), this.lines(), index);
      // A line without an amount counts as 0 in the comparisons below, though the line itself
      // keeps its null.
      const amount = line.amount ?? 0;
      // `cardOver` holds the amount due when a card line exceeds it: 6000 against 5000 due gives
      // 5000, and exactly 5000 gives null. It can be 0 when nothing is due, which is not the same
      // as null. `change` stays null until the seller has entered what was paid.
      return {
        line,
        name: METHOD_NAMES[line.method],
        customer: line.customer ? (this.customers.find(line.customer) ?? null) : null,
        cardOver: line.method === 'card' && amount > due ? due : null,
        cash: line.method === 'cash' ? cashTotal(amount) : null,
        change: line.method === 'cash' && line.paid !== null ? cashChange(amount, line.paid) : null,
      };
    }),
  );
  protected readonly found = computed(() => searchCustomers(this.customers.customers(), this.search()));

  protected text(method: TenderMethod, field: Field): string {
    // Typed text wins over the line's amount, even when it is empty; that is why it is compared
    // with undefined. Without it a field the seller has just cleared would be filled from the line
    // again.
    const typed = this.texts()[`${method}-${field}`];
    if (typed !== undefined) return typed;
    const line = this.lines().find((l) => l.method === method);
    return pesosFieldText((field === 'amount' ? line?.amount : line?.paid) ?? null);
  }

  protected error(method: TenderMethod, field: Field): string | undefined {
    return this.errors()[`${method}-${field}`];
  }

  protected tapAdd(method: TenderMethod): void {
    // A 'fiado' line needs a customer, so nothing is added yet: the picker opens at once while the
    // customers load, and `chooseCustomer` adds the line.
    if (method === 'fiado') {
      void this.customers.follow();
      this.picking.set(true);
      return;
    }
    // The new line is offered what is still missing: a remainder of 4000 is passed on as 4000,
    // while 0 or -500 becomes null.
    this.add(emptyLine(method, this.remainder() > 0 ? this.remainder() : null));
  }

  protected chooseCustomer(id: string): void {
    this.picking.set(false);
    this.search.set('');
    this.add({ ...emptyLine('fiado', this.remainder() > 0 ? this.remainder() : null), customer: id });
  }

  protected tapRemove(method: TenderMethod): void {
    this.linesChange.emit(this.lines().filter((line) => line.method !== method));
    // Without this, adding the same method again would bring back the old text and error instead
    // of the new line's amount.
    this.forget(method, 'amount');
    this.forget(method, 'paid');
  }

  protected typeAmount(method: TenderMethod, field: Field, event: Event): void {
    const key = `${method}-${field}` as const;
    // The rewrite works from the field's previous readable text, so that is read here before the
    // next line replaces it.
    const typed = rewriteTypedField(event, this.shown.get(key) ?? '', rewritePesosField);
    this.shown.set(key, typed.shown);
    this.texts.update((texts) => ({ ...texts, [key]: typed.text }));
    this.errors.update((errors) => ({ ...errors, [key]: typed.error ?? undefined }));
    // Sent on each input event, whatever the error says, so the line follows the field and keeps
    // no amount from an earlier text.
    this.change(method, { [field]: typed.amount });
  }

  protected tapReceived(method: TenderMethod, received: boolean): void {
    this.change(method, { received });
  }

  protected typeSearch(event: Event): void {
    this.search.set(String((event.target as HTMLIonSearchbarElement).value ?? ''));
  }

  private add(line: SplitLine): void {
    this.linesChange.emit([...this.lines(), line]);
  }

  private change(method: TenderMethod, changes: Partial<SplitLine>): void {
    // Builds a new array and a new object for the changed line; the other lines keep their
    // identity, and no line is modified in place.
    this.linesChange.emit(
      this.lines().map((line) => (line.method === method ? { ...line, ...changes } : line)),
    );
  }

  private forget(method: TenderMethod, field: Field): void {
    const key = `${method}-${field}` as const;
    this.shown.delete(key);
    // Taking the key out by destructuring leaves a new object without it, and a new object is what
    // makes the signal notify its readers.
    this.texts.update(({ [key]: _, ...rest }) => rest);
    this.errors.update(({ [key]: _, ...rest }) => rest);
  }
}
