import type { FastifyInstance } from 'fastify';
import { loginBodySchema, type LoginBody } from '../domain/schemas.js';
import { dummyPasswordHash, verifyPassword } from '../domain/password.js';
import type { AccountsRepository } from '../store/accounts-repository.js';

export const LOGIN_REFUSED = 'RUT, correo o contraseña incorrectos';

export function registerAuthRoutes(app: FastifyInstance, accounts: AccountsRepository): void {
  const dummyHash = dummyPasswordHash();

  app.post<{ Body: LoginBody }>(
    '/api/mobile/login_zolvin',
    { schema: { body: loginBodySchema } },
    async (request) => {
      const { rutEmpresa, email, password } = request.body;
      const found = accounts.findForLogin(email.toLowerCase(), rutEmpresa);
      // scrypt runs whether or not the account exists, so timing does not tell.
      const matches = await verifyPassword(password, found?.passwordHash ?? dummyHash);
      if (!found || !matches) {
        return { error: LOGIN_REFUSED };
      }
      const token = app.sessions.issue(found.user.email);
      return {
        data: {
          name: found.user.name,
          email: found.user.email,
          token,
          account: found.user.account,
          rutEmpresa: found.company.rut,
          rznSocial: found.company.name,
          exenta: found.company.exenta,
        },
      };
    },
  );
}
