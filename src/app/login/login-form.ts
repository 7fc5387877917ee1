import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Each field is required and at least five characters long, spaces included; nothing is trimmed. */
export function createLoginForm() {
  const rule = () =>
    new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] });
  return new FormGroup({ rutEmpresa: rule(), email: rule(), password: rule() });
}
