/*
 * Checks isCustomerEmail on fixed texts; in the last one a no-break space counts as a blank and
 * splits the domain.
 */
import { isCustomerEmail } from './customer-email';

describe('isCustomerEmail', () => {
  it.each([
    ['', false],
    ['cliente@correo', false],
    ['@correo.cl', false],
    ['cliente@.cl', false],
    ['cliente@correo.', false],
    ['cliente@correo.cl', true],
    ['  mi correo es a@b.c gracias', true],
    ['a b@c.d', true],
    ['a@b\u00a0.c', false],
  ])('%j → %s', (text, ok) => {
    expect(isCustomerEmail(text)).toBe(ok);
  });
});
