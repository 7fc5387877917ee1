import type { PullState } from '../platform/realtime-database';
import { pesos, spanishNumber } from '../services/spanish-number';
import type { CartItem, ConfirmedCart } from './cart';

/** What the sale tab says about the catalog: still arriving, or offline before it arrived. */
export interface CatalogNotice {
  text: string;
  arriving: boolean;
}

/**
 * The notice for the pull's state, or null once the catalog has caught up.
 * Offline, the seller sells from what the device holds, and is told so.
 */
export function catalogNotice(pull: PullState | null): CatalogNotice | null {
  if (!pull || pull.phase === 'caught-up') return null;
  if (pull.phase === 'offline')
    return { text: 'Sin conexión: los productos pueden no estar al día', arriving: false };
  const { received, pending } = pull;
  const count =
    pending !== undefined
      ? ` ${spanishNumber(received)} de ${spanishNumber(received + pending)}`
      : received > 0
        ? ` ${spanishNumber(received)} recibidos`
        : '';
  return { text: `Sincronizando productos…${count}`, arriving: true };
}

/**
 * What charging does first: nothing when every line is confirmed; else wait
 * while the catalog arrives, confirm the lines once it has, or, offline, ask
 * the seller whether to charge the prices the device holds.
 */
export type ChargeStep = 'charge' | 'wait' | 'confirm' | 'ask';

export function chargeStep(items: readonly CartItem[], pull: PullState | null): ChargeStep {
  if (!items.some((item) => item.unconfirmed)) return 'charge';
  if (pull?.phase === 'caught-up') return 'confirm';
  return pull?.phase === 'offline' ? 'ask' : 'wait';
}

/** Whether a line of `before` has another price in `after`: the seller sees it before charging. */
export function pricesChanged(before: readonly CartItem[], after: readonly CartItem[]): boolean {
  const prices = new Map(before.map((item) => [item.key, item.unitPrice]));
  return after.some((item) => prices.has(item.key) && prices.get(item.key) !== item.unitPrice);
}

/** "Té", "Té y Pan", "Té, Pan y Café". */
function names(lines: readonly CartItem[]): string {
  const titles = lines.map((line) => line.title);
  return titles.length <= 1 ? (titles[0] ?? '') : `${titles.slice(0, -1).join(', ')} y ${titles.at(-1)}`;
}

const unconfirmedNames = (items: readonly CartItem[]) => names(items.filter((item) => item.unconfirmed));

/** While charging waits for the catalog. */
export function waitingMessage(items: readonly CartItem[]): string {
  return `Estamos recibiendo tus productos para confirmar el precio de ${unconfirmedNames(items)}.`;
}

/** Offline with lines not confirmed: whether to charge them as they are. */
export function unconfirmedMessage(items: readonly CartItem[]): string {
  return `No pudimos confirmar el precio de ${unconfirmedNames(items)}: tus productos pueden no estar al día. ¿Quieres cobrar igual?`;
}

/** The toast once the caught-up catalog has changed lines, or null when it changed none. */
export function confirmedMessage({
  repriced,
  gone,
}: Pick<ConfirmedCart, 'repriced' | 'gone'>): string | null {
  const parts: string[] = [];
  if (repriced.length > 0) {
    const each = repriced.map((line) => `${line.title} ${pesos(line.unitPrice)}`).join(', ');
    parts.push(`${repriced.length === 1 ? 'Precio actualizado' : 'Precios actualizados'}: ${each}.`);
  }
  if (gone.length > 0)
    parts.push(`${gone.length === 1 ? 'Ya no está' : 'Ya no están'} en tus productos: ${names(gone)}.`);
  return parts.length > 0 ? parts.join(' ') : null;
}
