import type { AccountSeed } from './accounts.js';
import { hashPassword } from './password.js';
import type { AccountStore } from './records.js';

/** Runs a piece of work as one database transaction. */
interface Transactions {
  transaction(work: () => void): () => void;
}

/**
 * Writes the seed accounts. Hashes are computed once per seeder and reused on
 * every reset, since tests reset often and scrypt is deliberately slow.
 */
export class AccountSeeder {
  readonly #accounts: AccountSeed;
  #hashes: Promise<Map<string, string>> | undefined;

  constructor(accounts: AccountSeed) {
    this.#accounts = accounts;
  }

  #passwordHashes(): Promise<Map<string, string>> {
    this.#hashes ??= Promise.all(
      this.#accounts.companies.flatMap((c) =>
        c.users.map(async (u) => [u.email, await hashPassword(u.password)] as const),
      ),
    ).then((pairs) => new Map(pairs));
    return this.#hashes;
  }

  async seed(db: Transactions, repo: AccountStore): Promise<void> {
    const hashes = await this.#passwordHashes();
    db.transaction(() => {
      for (const { users, ...company } of this.#accounts.companies) {
        repo.insertCompany(company);
        for (const { password, ...user } of users) {
          repo.insertUser(company.rut, user, hashes.get(user.email) ?? '');
        }
      }
    })();
  }

  async seedIfEmpty(db: Transactions, repo: AccountStore): Promise<void> {
    if (repo.isEmpty()) await this.seed(db, repo);
  }
}
