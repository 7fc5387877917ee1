/**
 * Describes the companies and users a sandbox starts with, supplies a built-in set, and validates
 * a replacement read from JSON. A seed nests users inside their company, so a user's company comes
 * from position, while `account` is a plain string that several users may share. The parser walks
 * companies and then their users, building fresh objects and throwing at the first problem, so a
 * caller gets a complete seed or none. Unknown keys are dropped along the way.
 */
export interface UserSeed {
  email: string;
  password: string;
  name: string;
  account: string;
  branch: string;
}

export interface CompanySeed {
  rut: string;
  name: string;
  giro: string;
  address: string;
  exenta: 0 | 1;
  users: UserSeed[];
}

export interface AccountSeed {
  companies: CompanySeed[];
}

/**
 * Used by `buildApp` when its options carry no accounts. Both users of the first company share the
 * account `penalolen` but differ in branch.
 */
export const DEFAULT_ACCOUNTS: AccountSeed = {
  companies: [
    {
      rut: '76543210-3',
      name: 'Comercial Peñalolén Ltda.',
      giro: 'Venta al por menor de artículos de ferretería, pinturas y materiales de construcción',
      address: 'Av. José Pedro Alessandri 1234, Ñuñoa',
      exenta: 1,
      users: [
        {
          email: 'caja@penalolen.test',
          password: 'demo12345',
          name: 'Caja Principal',
          account: 'penalolen',
          branch: 'Casa Matriz',
        },
        {
          email: 'caja2@penalolen.test',
          password: 'demo12345',
          name: 'Caja Dos',
          account: 'penalolen',
          branch: 'Sucursal Centro',
        },
      ],
    },
    {
      rut: '77123456-9',
      name: 'Almacén Doña Inés SpA',
      giro: 'Almacén de comestibles',
      address: 'Los Aromos 55, Maipú',
      exenta: 0,
      users: [
        {
          email: 'caja@donaines.test',
          password: 'demo12345',
          name: 'Inés Soto',
          account: 'donaines',
          branch: 'Local',
        },
      ],
    },
  ],
};

type Fields = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded before keys are read.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `where` is the path to the object, so a failure reads like `companies[0].users[1].email must be
 * a non-empty string`.
 */
function text(obj: Fields, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${where}.${key} must be a non-empty string`);
  }
  return value;
}

/** Checks an accounts file (same shape as DEFAULT_ACCOUNTS); e-mails are lower-cased. */
export function parseAccounts(json: unknown): AccountSeed {
  if (!isFields(json) || !Array.isArray(json['companies'])) {
    throw new Error('accounts must be an object with a companies array');
  }
  // Both sets live outside the loops, so an e-mail may not recur even under a different company.
  const seenEmails = new Set<string>();
  const seenRuts = new Set<string>();
  const companies = json['companies'].map((raw: unknown, i): CompanySeed => {
    const where = `companies[${i}]`;
    if (!isFields(raw)) throw new Error(`${where} must be an object`);
    const exenta = raw['exenta'];
    // A missing value is refused too, rather than taken as 0.
    if (exenta !== 0 && exenta !== 1 && typeof exenta !== 'boolean') {
      throw new Error(`${where}.exenta must be 0 or 1`);
    }
    const rut = text(raw, 'rut', where);
    if (seenRuts.has(rut)) throw new Error(`${where}.rut is repeated`);
    seenRuts.add(rut);
    const users = raw['users'];
    if (!Array.isArray(users)) throw new Error(`${where}.users must be an array`);
    return {
      rut,
      name: text(raw, 'name', where),
      giro: text(raw, 'giro', where),
      address: text(raw, 'address', where),
      exenta: exenta === 1 || exenta === true ? 1 : 0,
      users: users.map((u: unknown, j): UserSeed => {
        const uwhere = `${where}.users[${j}]`;
        if (!isFields(u)) throw new Error(`${uwhere} must be an object`);
        const email = text(u, 'email', uwhere).toLowerCase();
        if (seenEmails.has(email)) throw new Error(`${uwhere}.email is repeated`);
        seenEmails.add(email);
        return {
          email,
          password: text(u, 'password', uwhere),
          name: text(u, 'name', uwhere),
          account: text(u, 'account', uwhere),
          branch: text(u, 'branch', uwhere),
        };
      }),
    };
  });
  return { companies };
}
