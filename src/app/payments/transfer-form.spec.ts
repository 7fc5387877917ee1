/*
 * Checks the seller's transfer form in both directions: typed values become either details to
 * store or one problem message, and stored details become the text a customer reads. The refusal
 * cases each change a single field of one valid set, because the check stops at its first problem
 * and a second fault would hide the one under test.
 */
import { checkTransferDetails, transferLines, transferText, type TransferTyped } from './transfer-form';

/**
 * The RUT's check digit is real: 12345678 weighted 2 to 7 from the right sums to 138, which leaves
 * 6 modulo 11, and 11 - 6 = 5.
 */
const typed: TransferTyped = {
  bank: 'Banco del Estado de Chile',
  accountType: 'Cuenta RUT',
  number: '12345678',
  holder: 'Rosa Pérez',
  rut: '12.345.678-5',
  email: 'rosa@almacen.test',
};

describe('checkTransferDetails', () => {
  it('stores the RUT in its one form and the texts trimmed, the names free of marks that reorder them', () => {
    // U+202E, which would turn the reading direction, is dropped, and the combining accent U+0301
    // joins its letter. Inside the number, the dash and single blank stay.
    expect(
      checkTransferDetails({
        ...typed,
        bank: '  Banco  de Chile ',
        holder: 'Rosa\u202E Pe\u0301rez',
        number: ' 0-123 4567 ',
        rut: ' 10.000.013-k ',
        email: ' rosa@almacen.test ',
      }),
    ).toEqual({
      details: {
        bank: 'Banco de Chile',
        accountType: 'Cuenta RUT',
        number: '0-123 4567',
        holder: 'Rosa Pérez',
        rut: '10000013-K',
        email: 'rosa@almacen.test',
      },
    });
  });

  it.each<[string, Partial<TransferTyped>]>([
    ['a RUT without dots or dash', { rut: '123456785' }],
    ['no e-mail', { email: '' }],
    ['a savings account', { accountType: 'Cuenta de Ahorro' }],
  ])('takes %s', (_name, change) => {
    expect(checkTransferDetails({ ...typed, ...change })).toHaveProperty('details');
  });

  // The limits are passed by one: 81 characters against 80, and 250 + 5 = 255 against 254. The
  // holder is a lone invisible mark, so it counts as empty. Misplaced dots make the RUT
  // unreadable, while a wrong digit is read first and then refused with its own message.
  it.each<[string, Partial<TransferTyped>, string]>([
    ['no bank', { bank: '  ' }, 'Escribe el nombre del banco.'],
    ['a bank of 81 characters', { bank: 'b'.repeat(81) }, 'El banco puede tener hasta 80 caracteres.'],
    ['an account type of its own', { accountType: 'Cuenta Premium' }, 'Elige el tipo de cuenta.'],
    ['no account type', { accountType: '' }, 'Elige el tipo de cuenta.'],
    ['no number', { number: ' ' }, 'Escribe el número de cuenta.'],
    ['a number with letters', { number: '12A45' }, 'El número de cuenta lleva solo dígitos.'],
    ['a number starting with a dash', { number: '-123' }, 'El número de cuenta lleva solo dígitos.'],
    ['no holder', { holder: '\u200E' }, 'Escribe el nombre del titular.'],
    ['no RUT', { rut: '' }, 'Escribe el RUT del titular, por ejemplo 12.345.678-5.'],
    [
      'a RUT with dots out of place',
      { rut: '1.2345.678-5' },
      'Escribe el RUT del titular, por ejemplo 12.345.678-5.',
    ],
    [
      'a RUT with a wrong check digit',
      { rut: '12.345.678-K' },
      'El RUT no es válido: revisa el dígito verificador.',
    ],
    ['an e-mail without its domain', { email: 'rosa@almacen' }, 'El e-mail no es válido.'],
    ['an e-mail over 254 characters', { email: `${'r'.repeat(250)}@a.cl` }, 'El e-mail no es válido.'],
  ])('refuses %s', (_name, change, problem) => {
    expect(checkTransferDetails({ ...typed, ...change })).toEqual({ problem });
  });
});

describe('the text of the details', () => {
  // Stored without dots, so those in the expected text must come from the formatting.
  const stored = { ...typed, rut: '12345678-5' };

  it('labels each detail and shows the RUT with its dots', () => {
    expect(transferText(stored)).toBe(
      [
        'Datos de Transferencia',
        'Banco: Banco del Estado de Chile',
        'Tipo de cuenta: Cuenta RUT',
        'Número: 12345678',
        'Titular: Rosa Pérez',
        'RUT: 12.345.678-5',
        'E-mail: rosa@almacen.test',
      ].join('\n'),
    );
  });

  it('leaves out what was not given', () => {
    // An empty value leaves its line ending in the label's colon and blank, which is what the
    // filter drops.
    expect(transferLines({ ...stored, email: '', rut: '' })).toEqual([
      'Banco: Banco del Estado de Chile',
      'Tipo de cuenta: Cuenta RUT',
      'Número: 12345678',
      'Titular: Rosa Pérez',
    ]);
  });
});
