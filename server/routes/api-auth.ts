/*
 * Serves the login route. An attempt is first admitted or refused by the throttle, may then be
 * held, and is checked against a password hash; only a match is reported as a success and gets a
 * session token. An unknown account and a wrong password get the same answer.
 */
import type { FastifyInstance } from 'fastify';
import { loginBodySchema, type LoginBody } from '../domain/schemas.js';
import type { LoginThrottle } from '../domain/login-throttle.js';
import { dummyPasswordHash, verifyPassword } from '../domain/password.js';
import { readRut } from '../domain/rut.js';
import type { AccountsRepository } from '../store/accounts-repository.js';

export const LOGIN_REFUSED = 'RUT, correo o contraseña incorrectos';
export const LOGIN_THROTTLED = 'Demasiados intentos fallidos; espere unos minutos e intente de nuevo';

/** Holds an attempt for `ms` milliseconds. */
export type Pause = (ms: number) => Promise<void>;

const pause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Passing another `hold` replaces the real timer, so the wait can be controlled from outside.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: AccountsRepository,
  throttle: LoginThrottle,
  hold: Pause = pause,
): void {
  const dummyHash = dummyPasswordHash();

  app.post<{ Body: LoginBody }>(
    '/api/mobile/login_zolvin',
    { schema: { body: loginBodySchema } },
    async (request, reply) => {
      const { rutEmpresa, email, password } = request.body;
      const rut = readRut(rutEmpresa);
      // Counted in its stored form, so that writing it otherwise does not start the count over.
      const admission = throttle.admit(rut ?? rutEmpresa, email, request.ip);
      // Refused before the lookup and the password check, so a throttled attempt costs no scrypt
      // run.
      if (!admission.ok) {
        return reply
          .code(429)
          .header('retry-after', String(admission.retryAfterSeconds))
          .send({ error: LOGIN_THROTTLED });
      }
      // The wait comes before the password is checked, so a correct one is held as well.
      if (admission.waitMs > 0) await hold(admission.waitMs);
      // An unreadable RUT skips the lookup but not the verification below.
      const found = rut === undefined ? undefined : accounts.findForLogin(email.toLowerCase(), rut);
      // scrypt runs whether or not the account exists, so timing does not tell.
      const matches = await verifyPassword(password, found?.passwordHash ?? dummyHash);
      if (!found || !matches) {
        // An ordinary refusal is a 200 with an `error` member; clients must look at the body, not
        // just the status. A non-null value turns this same failure into a 429.
        if (admission.throttledRetryAfterSeconds === null) return { error: LOGIN_REFUSED };
        return reply
          .code(429)
          .header('retry-after', String(admission.throttledRetryAfterSeconds))
          .send({ error: LOGIN_THROTTLED });
      }
      // Reached only with an account and a matching password; failed attempts return above without
      // this call.
      admission.succeeded();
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
          branch: found.user.branch,
        },
      };
    },
  );
}
