import { release } from './release';

export const environment = release;
