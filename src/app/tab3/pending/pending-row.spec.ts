import { issuedRow, pendingRow } from './pending-row';

describe('pendingRow', () => {
  it.each([
    [
      'a parked sale',
      { header: { IdDoc: { FchEmis: '2024-03-05' } }, extras: { HoraEmis: '09:05:03', Subtotal: 1500 } },
      { heading: '2024-03-05 | 09:05:03', amount: '$ 1.500' },
    ],
    ['a record missing everything', {}, { heading: ' | ', amount: '$ ' }],
    [
      'members of the wrong kind',
      { header: 'x', extras: { HoraEmis: { h: 1 }, Subtotal: [1] } },
      { heading: ' | ', amount: '$ ' },
    ],
  ])('%s', (_, receipt, row) => {
    expect(pendingRow(receipt)).toEqual(row);
  });
});

describe('issuedRow', () => {
  it.each([
    [
      'an issued record',
      {
        dte: { header: { IdDoc: { FchEmis: '2024-03-05' }, Totales: { MntTotal: 20093 } } },
        time: '09:05:03',
      },
      { heading: '2024-03-05 | 09:05:03', amount: '$ 20.093' },
    ],
    ['a record missing everything', { dte: 'x' }, { heading: ' | ', amount: '$ ' }],
  ])('%s', (_, issued, row) => {
    expect(issuedRow(issued)).toEqual(row);
  });
});
