export { readRut } from '@contract/rut';
