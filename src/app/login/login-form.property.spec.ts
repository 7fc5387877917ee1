/*
 * Checks the login form's validity against a plain length rule, on random text for all three
 * fields at once. Lengths run from 0 to 8, on both sides of the limit of five.
 */
import fc from 'fast-check';
import { createLoginForm } from './login-form';

describe('login form rules, for any typed text', () => {
  it('holds each field valid exactly when it is five characters or longer, with no format test', () => {
    // Single UTF-16 units, blanks and "@" included; the length counts them as typed.
    const typed = fc.string({
      unit: fc.oneof(
        fc.constantFrom(' ', '@', '.', '\t'),
        fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
      ),
      maxLength: 8,
    });
    fc.assert(
      fc.property(typed, typed, typed, (rutEmpresa, email, password) => {
        const form = createLoginForm();
        form.setValue({ rutEmpresa, email, password });
        // Blanks count: four spaces are invalid, five are valid.
        const long = (text: string) => text.length >= 5;
        expect(form.controls.rutEmpresa.valid).toBe(long(rutEmpresa));
        expect(form.controls.email.valid).toBe(long(email));
        expect(form.controls.password.valid).toBe(long(password));
        // The form adds no rule of its own beyond its three fields.
        expect(form.valid).toBe(long(rutEmpresa) && long(email) && long(password));
      }),
      { numRuns: 300 },
    );
  });
});
