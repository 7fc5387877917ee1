/** A delivery credential kept on the device, with the account and writer it sends for. */
export interface Delivery {
  account: string;
  rutEmpresa: string;
  email: string;
  credential: string;
}

/** Whether two entries are for the same account, company and user. */
export function sameWriter(a: Omit<Delivery, 'credential'>, b: Omit<Delivery, 'credential'>): boolean {
  return (
    a.account === b.account &&
    a.rutEmpresa === b.rutEmpresa &&
    a.email.toLowerCase() === b.email.toLowerCase()
  );
}

function isDelivery(value: unknown): value is Delivery {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['account', 'rutEmpresa', 'email', 'credential'].every((key) => typeof entry[key] === 'string');
}

/** The stored list, read defensively: an entry that is not a delivery is left out. */
export function deliveriesFrom(stored: readonly unknown[] | null): Delivery[] {
  return (stored ?? []).filter(isDelivery);
}
