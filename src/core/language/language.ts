// Both tables in one place, for tests and tools; the app loads the English one on demand.
// A key that a table lacks is shown as the key itself; there is no fallback to the other table.

import { enUS } from './language_en';
import { faFA } from './language_fa';

export class LocalLanguage {
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en_US: enUS,
    fa_FA: faFA,
  };
}
