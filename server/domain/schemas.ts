export interface LoginBody {
  rutEmpresa: string;
  email: string;
  password: string;
}

export const loginBodySchema = {
  type: 'object',
  required: ['rutEmpresa', 'email', 'password'],
  properties: {
    rutEmpresa: { type: 'string' },
    email: { type: 'string' },
    password: { type: 'string' },
  },
} as const;

/** Fields every account operation carries in its body, next to its own. */
export interface SessionBody {
  token?: string;
  rutEmpresa: string;
}

/**
 * Adds `token` and `rutEmpresa` to an object schema. `token` stays optional so a
 * missing one is answered 401 by the session guard rather than 400.
 */
export function withSessionFields<
  S extends { type: 'object'; properties?: Record<string, unknown>; required?: readonly string[] },
>(schema: S) {
  return {
    ...schema,
    required: [...(schema.required ?? []), 'rutEmpresa'],
    properties: {
      ...schema.properties,
      token: { type: 'string' },
      rutEmpresa: { type: 'string' },
    },
  };
}
