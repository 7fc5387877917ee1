import type {
  BulkProducts,
  BulkReceipts,
  ExtensionSwitches,
  IssuedRow,
  NextReply,
  ReadableEntryPrefix,
  RecordedRequest,
  StoredEntry,
  WorkerAction,
} from '@contract/sandbox-controls';
import { test as base, expect, type Page } from '@playwright/test';
import { once } from 'node:events';
import { startSandbox } from './sandbox-process';

export type { NextReply, RecordedRequest } from '@contract/sandbox-controls';

/** A virtual printer's job as the sandbox decodes it. */
export interface PrinterJob {
  bytes: string;
  lines: { text: string; align: string; font: string }[];
  qr: string[];
  cut: string | null;
  errors: string[];
}

/** Today in Chile, as the sandbox dates its receipts. */
export function chileToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date());
}

/** A sandbox of the worker's own, on a free port, with its test controls on. */
export class Sandbox {
  constructor(readonly url: string) {}

  async reset(): Promise<void> {
    await this.post('/sandbox/reset', {});
  }

  async nextReply(reply: NextReply): Promise<void> {
    await this.post('/sandbox/next-reply', reply);
  }

  async requests(path: string): Promise<RecordedRequest[]> {
    return this.read<RecordedRequest[]>(`/sandbox/requests?path=${encodeURIComponent(path)}`);
  }

  /** Issues `count` receipts of one item each, as if sold that day. */
  async bulkReceipts(
    count: number,
    {
      amount = 1500,
      date = chileToday(),
      account = 'penalolen',
    }: { amount?: number; date?: string; account?: string } = {},
  ): Promise<void> {
    const body: BulkReceipts = { count, amount, date };
    await this.post(`/sandbox/receipts/${account}/bulk`, body);
  }

  /** Writes catalog edits straight into the account's database, as other devices would have. */
  async bulkProducts(body: BulkProducts, account = 'penalolen'): Promise<void> {
    await this.post(`/sandbox/products/${account}/bulk`, body);
  }

  async printerJobs(address: string): Promise<PrinterJob[]> {
    return this.read<PrinterJob[]>(`/sandbox/printers/${address}/jobs`);
  }

  async issued(rut: string): Promise<IssuedRow[]> {
    return this.read<IssuedRow[]>(`/sandbox/receipts/${rut}`);
  }

  /** The sales waiting in the server's copy of the account database. */
  async parked(account: string): Promise<{ extras: { Subtotal: number } }[]> {
    return this.read(`/sandbox/parked/${account}`);
  }

  /** The credit notes waiting in the server's copy of the account database. */
  async parkedNotes(account: string): Promise<{ extras: { Subtotal: number; NoteHash: string } }[]> {
    return this.read(`/sandbox/parked-notes/${account}`);
  }

  /** The ledger entries under `prefix` in the server's copy of the account database, in key order. */
  async entries(prefix: ReadableEntryPrefix, account = 'penalolen'): Promise<StoredEntry[]> {
    return this.read(`/sandbox/entries/${account}?prefix=${encodeURIComponent(prefix)}`);
  }

  /** Turns the backend's extensions on or off; a reset turns them all on. */
  async extensions(switches: ExtensionSwitches): Promise<void> {
    await this.post('/sandbox/extensions', switches);
  }

  async worker(action: WorkerAction): Promise<void> {
    await this.post(`/sandbox/worker/${action}`, {});
  }

  async putMessages(account: string, body: object): Promise<void> {
    await this.post(`/sandbox/messages/${account}`, body, 'PUT');
  }

  private async read<T>(path: string): Promise<T> {
    const response = await fetch(this.url + path);
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  }

  private async post(path: string, body: object, method = 'POST'): Promise<void> {
    const response = await fetch(this.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok, `${path} answered ${response.status}`).toBe(true);
  }
}

export const DEMO = {
  penalolen: {
    rutEmpresa: '76543210-3',
    email: 'caja@penalolen.test',
    password: 'demo12345',
    name: 'Caja Principal',
    account: 'penalolen',
    rznSocial: 'Comercial Peñalolén Ltda.',
    exenta: '1',
  },
  donaines: {
    rutEmpresa: '77123456-9',
    email: 'caja@donaines.test',
    password: 'demo12345',
    name: 'Inés Soto',
    account: 'donaines',
    rznSocial: 'Almacén Doña Inés SpA',
    exenta: '0',
  },
} as const;

export type DemoUser = (typeof DEMO)[keyof typeof DEMO];

/** An account message with a payment bar and its "Paga Aquí" button. */
export const PAYMENT_MESSAGE = {
  payment_enable: true,
  payment_text: 'Tu plan vence el viernes',
  payment_color: 'warning',
  payment_icon: 'card',
  payment_button_color: 'dark',
  payment_hash: 'abc123',
};

/** The session keys a login of this user stores, the token aside. */
export function sessionKeysOf(user: DemoUser): Record<string, string> {
  const { name, email, account, rutEmpresa, rznSocial, exenta } = user;
  return { name, email, account, rutEmpresa, rznSocial, exenta };
}

/** The key-value store as the web build keeps it. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const keys: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) keys[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return keys;
  });
}

export async function fillLogin(page: Page, user: { rutEmpresa: string; email: string; password: string }) {
  await page.getByLabel('RUT Empresa (Ej:12345678-0)').fill(user.rutEmpresa);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Contraseña').fill(user.password);
}

export async function logIn(page: Page, user: DemoUser = DEMO.penalolen): Promise<void> {
  await page.goto('/login');
  await fillLogin(page, user);
  await page.getByRole('button', { name: 'Inciar Sesión' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

export const test = base.extend<{ sandbox: Sandbox; withoutExtensions: boolean }, { sandboxServer: Sandbox }>(
  {
    // A backend that offers nothing beyond the receipt service, for the tests that must not tell the difference.
    withoutExtensions: [false, { option: true }],
    sandboxServer: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const { child, url } = await startSandbox();
        await use(new Sandbox(url));
        child.kill('SIGTERM');
        await once(child, 'exit');
      },
      { scope: 'worker' },
    ],
    sandbox: [
      async ({ sandboxServer, withoutExtensions }, use) => {
        await sandboxServer.reset();
        if (withoutExtensions) await sandboxServer.extensions({ credit_notes: false });
        await use(sandboxServer);
      },
      { auto: true },
    ],
    baseURL: async ({ sandboxServer }, use) => {
      await use(sandboxServer.url);
    },
  },
);

export { expect };

export interface ExtensionOptions {
  withoutExtensions: boolean;
}
