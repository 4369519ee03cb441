// The whole Persian table, for tests and tools: the app loads its two parts apart.

import { faFirst } from './language_fa_first';
import { faLater } from './language_fa_later';

export const faFA: Readonly<Record<string, string>> = { ...faFirst, ...faLater };
