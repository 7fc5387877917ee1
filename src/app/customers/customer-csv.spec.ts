/*
 * Follows customers through CSV in both directions: reading a file into rows and errors, writing
 * the book out, and planning what an import changes. Reading goes on past a bad row, so the cases
 * check the kept rows and the reported lines alike. The balance is exported, but never read back
 * into a customer.
 */
import { decodeCsv } from '../catalog/product-csv';
import type { Customer } from './customer-book';
import { planCustomerImport, readCustomersCsv, writeCustomersCsv } from './customer-csv';

const customer = (id: string, name: string, extra: Partial<Customer> = {}): Customer => ({
  id,
  name,
  phone: '',
  rut: '',
  limit: null,
  balance: 0,
  charges: [],
  payments: [],
  ...extra,
});

describe('readCustomersCsv', () => {
  it('reads a spreadsheet file by its own header names, Excel habits and all', () => {
    const file =
      'Cliente;Teléfono;RUT;Límite de crédito;Saldo\r\n' +
      'María Muñoz;+56 9 1234 5678;12.345.678-5;$ 50.000;$ 12.340\r\n' +
      'Don Pedro;;;;\r\n' +
      '"Juana ""la del 5"" Pérez";22 123 4567;7654321-6;1.500,00;0\r\n';
    const reading = readCustomersCsv(file);
    expect(reading.problem).toBeNull();
    expect(reading.errors).toEqual([]);
    expect(reading.hasBalance).toBe(true);
    expect(reading.rows).toEqual([
      {
        line: 2,
        input: { name: 'María Muñoz', phone: '+56 9 1234 5678', rut: '12345678-5', limit: 50_000 },
      },
      { line: 3, input: { name: 'Don Pedro', phone: '', rut: '', limit: null } },
      {
        line: 4,
        input: { name: 'Juana "la del 5" Pérez', phone: '22 123 4567', rut: '7654321-6', limit: 1_500 },
      },
    ]);
  });

  // In UTF-8, 0xe9 opens a longer sequence that the following ";" (0x3b) cannot continue, so the
  // bytes are not valid UTF-8. The rest spells ";1-9", a RUT whose check digit holds (11 - 1 × 2 =
  // 9), so the row is kept.
  it('reads a Windows-1252 file as its accents', () => {
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('nombre;rut\nJos'),
      0xe9,
      0x3b,
      0x31,
      0x2d,
      0x39,
    ]);
    const { text, encoding } = decodeCsv(bytes);
    expect(encoding).toBe('Windows-1252');
    expect(readCustomersCsv(text).rows.map((row) => row.input.name)).toEqual(['José']);
  });

  it.each([
    ['a wrong check digit', 'Ana;;12.345.678-9;', 'el RUT no es válido: revisa el dígito verificador.'],
    ['no name', ';555 1234;;', 'escribe el nombre del cliente.'],
    ['a phone with letters', 'Ana;fono casa;;', 'el teléfono solo puede tener números, espacios y "+".'],
    ['a limit with decimals', 'Ana;;;1.500,50', 'límite: el monto debe ser en pesos enteros, sin decimales.'],
    ['a negative limit', 'Ana;;;-5000', 'límite: el monto no puede ser negativo.'],
  ])('refuses a row with %s, with its line', (_name, row, reason) => {
    const reading = readCustomersCsv(`nombre;telefono;rut;limite\nBeto;;;\n${row}\n`);
    expect(reading.rows.map((read) => read.input.name)).toEqual(['Beto']);
    expect(reading.errors).toEqual([{ line: 3, reason }]);
  });

  // Both spellings become one RUT once checked, so the later row is refused and points to the
  // first.
  it('refuses a RUT named twice in the file', () => {
    const reading = readCustomersCsv('nombre;rut\nAna;12345678-5\nAna María;12.345.678-5\n');
    expect(reading.errors).toEqual([{ line: 3, reason: 'el RUT ya está en la línea 2' }]);
  });

  // None of these cells is a known column name, so the first line is taken as data, in the
  // export's order. The 500 is the balance, which stays out of the input.
  it('reads a file without a header in the export order', () => {
    const reading = readCustomersCsv('Ana;;12345678-5;10000;500\n');
    expect(reading.hasHeader).toBe(false);
    expect(reading.rows[0]?.input).toEqual({ name: 'Ana', phone: '', rut: '12345678-5', limit: 10_000 });
  });

  // A header without a name column stops the reading at once; a file of blank lines gets a
  // different message.
  it('tells why a header without a name column gives nothing', () => {
    expect(readCustomersCsv('rut;telefono\n12345678-5;555\n').problem).toContain('columna del nombre');
    expect(readCustomersCsv('\n\n').problem).toBe('El archivo no tiene clientes.');
  });
});

describe('writeCustomersCsv', () => {
  // The leading "=" is guarded with an apostrophe so that a spreadsheet does not run it, and
  // reading removes it again. The RUT gains dots on the way out and loses them on the way back.
  it('writes the balance and reads back the same customers', () => {
    const book = [
      customer('a', 'María Muñoz', {
        phone: '+56 9 1234 5678',
        rut: '12345678-5',
        limit: 50_000,
        balance: 12_340,
      }),
      customer('b', '=Juan; el del "kiosko"', { balance: -200 }),
    ];
    const text = writeCustomersCsv(book);
    expect(text.split('\r\n')[0]).toBe('nombre;telefono;rut;limite;saldo');
    expect(text).toContain(';12.345.678-5;50000;12340\r\n');
    expect(text).toContain(`"'=Juan; el del ""kiosko"""`);
    expect(readCustomersCsv(text).rows.map((row) => row.input)).toEqual([
      { name: 'María Muñoz', phone: '+56 9 1234 5678', rut: '12345678-5', limit: 50_000 },
      { name: '=Juan; el del "kiosko"', phone: '', rut: '', limit: null },
    ]);
  });
});

describe('planCustomerImport', () => {
  const book = [
    customer('ana', 'Ana Pérez', { rut: '12345678-5' }),
    customer('beto', 'Beto', { phone: '555', limit: 1000 }),
  ];
  // Ana is found by RUT although her name changed, and Carla, being new, is written without an id.
  // Beto is stored as "beto" for the first plan so that his row changes nothing; in the second,
  // "BETO" matches "Beto" but differs in case, so it is written as a change.
  it('matches by RUT, then by name in any case, and skips rows that change nothing', () => {
    const rows = [
      { line: 2, input: { name: 'Ana María Pérez', phone: '', rut: '12345678-5', limit: null } },
      { line: 3, input: { name: 'BETO', phone: '555', rut: '', limit: 1000 } },
      { line: 4, input: { name: 'beto', phone: '555', rut: '', limit: 1000 } },
      { line: 5, input: { name: 'Carla', phone: '', rut: '', limit: null } },
    ];
    const plan = planCustomerImport(
      [rows[0]!, rows[2]!, rows[3]!],
      [book[0]!, { ...book[1]!, name: 'beto' }],
    );
    expect(plan).toEqual({
      writes: [{ id: 'ana', input: rows[0]!.input }, { input: rows[3]!.input }],
      added: 1,
      changed: 1,
      unchanged: 1,
    });
    expect(planCustomerImport([rows[1]!], book).writes).toEqual([{ id: 'beto', input: rows[1]!.input }]);
  });
});
