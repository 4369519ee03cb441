/*
 * Holds the paging values of a list reply as a comparable record. `fromMap` reads the JSON keys,
 * and `toMap` writes them back with null for unset fields. The JSON text, the hash and the printed
 * form are all built from `toMap`, so a new field has to be added there and in `equals` and
 * `fields`.
 */
import { str, type Json } from './json';
import { describe, hashOf, truncInt } from './record_support';

/** The paging state of a list reply ("metadata"). */
export class PageMeta {
  limit?: number;
  currentPage?: number;
  totalPages?: number;
  totalCounts?: number;
  sort?: string;

  constructor(fields: Partial<Pick<PageMeta, 'limit' | 'currentPage' | 'totalPages' | 'totalCounts' | 'sort'>> = {}) {
    // Field declarations are initialised before the constructor body runs, so the assigned values
    // are not reset to undefined.
    Object.assign(this, fields);
  }

  static fromMap(json: Json): PageMeta {
    return new PageMeta({
      limit: truncInt(json, 'limit'),
      currentPage: truncInt(json, 'current_page'),
      totalPages: truncInt(json, 'total_pages'),
      totalCounts: truncInt(json, 'total_counts'),
      sort: str(json, 'sort'),
    });
  }

  static fromJson(json: Json): PageMeta {
    return PageMeta.fromMap(json);
  }

  toMap(): Json {
    return {
      limit: this.limit ?? null,
      current_page: this.currentPage ?? null,
      total_pages: this.totalPages ?? null,
      total_counts: this.totalCounts ?? null,
      sort: this.sort ?? null,
    };
  }

  /** The JSON text of `toMap()`. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(fields: Partial<Pick<PageMeta, 'limit' | 'currentPage' | 'totalPages' | 'totalCounts' | 'sort'>>): PageMeta {
    // The later spread wins. A key left out keeps its present value, but a key passed explicitly
    // as undefined clears the field.
    return new PageMeta({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PageMeta)) return false;
    return (
      this.limit === other.limit &&
      this.currentPage === other.currentPage &&
      this.totalPages === other.totalPages &&
      this.totalCounts === other.totalCounts &&
      this.sort === other.sort
    );
  }

  get hashCode(): number {
    // XOR ignores order, so limit 10 with page 2 hashes like limit 2 with page 10. Equal records
    // still hash alike, and unset fields add 0.
    return Object.values(this.toMap()).reduce<number>((h, v) => h ^ hashOf(v), 0);
  }

  toString(): string {
    // The printed name differs from the class name, and the tests compare the exact text.
    return describe('MetaData', this.toMap());
  }

  private fields() {
    return { limit: this.limit, currentPage: this.currentPage, totalPages: this.totalPages, totalCounts: this.totalCounts, sort: this.sort };
  }
}
