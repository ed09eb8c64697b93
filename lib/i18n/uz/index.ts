import type { Namespace } from '../ru';
import type { Catalogue } from '../types';
import type { ru } from '../ru';
import { account } from './account';
import { errors } from './errors';
import { format } from './format';
import { shell } from './shell';

export const uz: { [N in Namespace]: Catalogue<(typeof ru)[N]> } = {
  account,
  errors,
  format,
  shell,
};
