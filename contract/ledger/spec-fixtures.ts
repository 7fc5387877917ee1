/** What the ledger's specs write with: one seller of one branch, and a fixed clock. */
import type { LedgerWriter } from './entry';

export const SELLER: LedgerWriter = {
  rut: '76543210-3',
  email: 'caja@penalolen.test',
  company: 'Comercial Peñalolén Ltda.',
  branch: 'Casa Matriz',
  delivery: false,
};

export const NOW = 1_766_500_000_000;
