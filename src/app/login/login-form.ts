import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Each field is required and at least five characters long, spaces included; nothing is trimmed. */
export function createLoginForm() {
  const rule = () =>
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Angular's validators are static functions, passed unbound by design
    new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] });
  return new FormGroup({ rutEmpresa: rule(), email: rule(), password: rule() });
}
