/*
 * Stores companies and their users in SQLite and finds them again. Statements are prepared once in
 * the constructor, so the tables must exist by then. Lookups join a user to the company in one
 * flat row, which is then split into two objects without the password hash; only the login lookup
 * adds the hash back.
 */
import { readRut } from '../domain/rut.js';
import type { Company, User, UserWithCompany } from '../domain/records.js';
import type { Db } from './db.js';

/**
 * The member names must match the column names and aliases in JOINED_COLUMNS, since the rows are
 * typed by assertion and not checked.
 */
export interface JoinedRow {
  email: string;
  user_name: string;
  account: string;
  branch: string;
  password_hash: string;
  rut: string;
  company_name: string;
  giro: string;
  address: string;
  exenta: number;
}

/**
 * A query using this must alias users as `u` and companies as `c`. Both tables have a `name`, so
 * each gets its own alias; otherwise one would overwrite the other in the row object.
 */
export const JOINED_COLUMNS = `
  u.email, u.name AS user_name, u.account, u.branch, u.password_hash,
  c.rut, c.name AS company_name, c.giro, c.address, c.exenta`;

export function toUserWithCompany(row: JoinedRow): UserWithCompany {
  return {
    user: { email: row.email, name: row.user_name, account: row.account, branch: row.branch },
    company: {
      rut: row.rut,
      name: row.company_name,
      giro: row.giro,
      address: row.address,
      exenta: row.exenta === 1 ? 1 : 0,
    },
  };
}

export class AccountsRepository {
  readonly #findByEmail;
  readonly #byAccount;
  readonly #insertCompany;
  readonly #insertUser;
  readonly #countCompanies;

  constructor(db: Db) {
    this.#findByEmail = db.prepare<[string], JoinedRow>(
      `SELECT ${JOINED_COLUMNS} FROM users u JOIN companies c ON c.rut = u.company_rut WHERE u.email = ?`,
    );
    // Ordering by rowid keeps the first user steady, which matters to callers that take element 0
    // as the account's author.
    this.#byAccount = db.prepare<[string], JoinedRow>(
      `SELECT ${JOINED_COLUMNS} FROM users u JOIN companies c ON c.rut = u.company_rut
       WHERE u.account = ? ORDER BY u.rowid`,
    );
    this.#insertCompany = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO companies (rut, name, giro, address, exenta) VALUES (?, ?, ?, ?, ?)',
    );
    this.#insertUser = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO users (email, company_rut, name, account, branch, password_hash)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#countCompanies = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM companies');
  }

  /** `email` must already be lower-case, `rut` as `readRut` gives it; the stored RUT is read the same way. */
  findForLogin(email: string, rut: string): (UserWithCompany & { passwordHash: string }) | undefined {
    const row = this.#findByEmail.get(email);
    // An unknown email and a RUT that does not match give the same undefined, so the caller cannot
    // tell them apart.
    if (!row || readRut(row.rut) !== rut) return undefined;
    return { ...toUserWithCompany(row), passwordHash: row.password_hash };
  }

  /** `email` must already be lower-case. */
  findByEmail(email: string): UserWithCompany | undefined {
    const row = this.#findByEmail.get(email);
    return row && toUserWithCompany(row);
  }

  /** The account's users in the order they were added. */
  usersOfAccount(account: string): UserWithCompany[] {
    return this.#byAccount.all(account).map(toUserWithCompany);
  }

  isEmpty(): boolean {
    // The count query returns a row even for an empty table; the fallback to 0 satisfies the type.
    return (this.#countCompanies.get()?.n ?? 0) === 0;
  }

  /**
   * Must run before `insertUser` for the same company, because users refer to its RUT by foreign
   * key. A RUT already stored makes it throw.
   */
  insertCompany(c: Company): void {
    this.#insertCompany.run(c.rut, c.name, c.giro, c.address, c.exenta);
  }

  /**
   * The email must be lower-case, or the table's check rejects the row; a duplicate email throws
   * as well.
   */
  insertUser(companyRut: string, u: User, passwordHash: string): void {
    this.#insertUser.run(u.email, companyRut, u.name, u.account, u.branch, passwordHash);
  }
}
