/*
 * Pins the exact text and bytes of a customer's statement. One fixture goes through
 * `statementRows` and then through both renderings, the accent-free paper lines and the accented
 * message, so a change in row order, running balance or wording shows in both. The printer bytes
 * are tested apart, on two hand-written lines.
 */
import { CP1252, CUT, INIT, LEFT, LF, NORMAL, line } from '../services/escpos-bytes.testing';
import {
  layoutStatement,
  STATEMENT_WIDTH,
  statementPaperLines,
  statementText,
  type Statement,
} from './statement-paper';
import { statementRows } from './statement';

/**
 * The month index 2 is March and minutes are fixed at 5, so `at(20, 18)` prints as 20-03-2025
 * 18:05 in local time.
 */
const at = (day: number, hour = 10) => new Date(2025, 2, day, hour, 5).getTime();
const author = 'caja@penalolen.test';

/**
 * `balance` is set by hand, not summed from the rows, so it must agree with them: 12.340 - 7.000 +
 * 2.000 = 7.340.
 */
const statement: Statement = {
  company: 'Almacén Peñalolén Ltda.',
  name: 'María José Muñoz',
  rut: '12345678-5',
  at: at(20, 18),
  balance: 7_340,
  rows: statementRows(
    [
      { kind: 'fiado', at: at(3), author, amount: 12_340, hash: 'a', documentType: 39, folio: 1234 },
      { kind: 'fiado', at: at(10), author, amount: 2_000, hash: 'b', documentType: 41, folio: null },
    ],
    [{ kind: 'payment', at: at(5), author, amount: 7_000, method: 'cash' }],
  ),
};

describe('statement paper', () => {
  // The first sale's title is exactly 32 characters and stays whole; the pending one is 33, so it
  // breaks at its last blank.
  it('lays out every row with its amount and running balance within 32 columns', () => {
    const lines = statementPaperLines(statement);
    expect(lines.every((line) => line.length <= STATEMENT_WIDTH)).toBe(true);
    expect(lines).toEqual([
      '        ESTADO DE CUENTA',
      'ALMACEN PENALOLEN LTDA.',
      'Cliente: Maria Jose Munoz',
      'RUT: 12.345.678-5',
      'Fecha           20-03-2025 18:05',
      '-'.repeat(32),
      '03-03-2025 Fiado, boleta N° 1234',
      '  Monto                 $ 12.340',
      '  Saldo                 $ 12.340',
      '05-03-2025 Abono efectivo',
      '  Monto                - $ 7.000',
      '  Saldo                  $ 5.340',
      '10-03-2025 Fiado, folio',
      'pendiente',
      '  Monto                  $ 2.000',
      '  Saldo                  $ 7.340',
      '-'.repeat(32),
      'SALDO                    $ 7.340',
    ]);
  });

  it('sends the lines in Windows-1252 and ends with a cut', () => {
    const bytes = layoutStatement(['Fiado, boleta N° 7', 'SALDO']);
    expect([...bytes]).toEqual([
      ...INIT,
      ...CP1252,
      ...LEFT,
      ...NORMAL,
      ...line('Fiado, boleta N° 7'),
      ...line('SALDO'),
      ...LF,
      ...LF,
      ...CUT,
    ]);
  });

  it('writes the message with every row and the balance', () => {
    expect(statementText(statement).split('\n')).toEqual([
      'Estado de cuenta de María José Muñoz (RUT 12.345.678-5)',
      'Almacén Peñalolén Ltda.',
      'Al 20-03-2025 18:05',
      '',
      '03-03-2025 · Fiado, boleta N° 1234: $ 12.340 (saldo $ 12.340)',
      '05-03-2025 · Abono efectivo: - $ 7.000 (saldo $ 5.340)',
      '10-03-2025 · Fiado, folio pendiente: $ 2.000 (saldo $ 7.340)',
      '',
      'Saldo: $ 7.340',
    ]);
  });

  it('says so when there is nothing to list', () => {
    // Without a RUT the whole parenthesis goes, not just the number.
    const empty = { ...statement, rut: '', rows: [], balance: 0 };
    expect(statementText(empty)).toContain('Sin movimientos.');
    expect(statementText(empty)).not.toContain('RUT');
    // This is an array, so `toContain` needs a whole element: the paper's wording has no full
    // stop.
    expect(statementPaperLines(empty)).toContain('Sin movimientos');
  });
});
