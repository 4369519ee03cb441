/**
 * Wraps successful replies in one shape and describes a page of a list; metadata is left out
 * entirely when undefined.
 */
export interface Envelope<T> {
  message: 'ok';
  data: T;
  metadata?: unknown;
}

export function ok<T>(data: T, metadata?: unknown): Envelope<T> {
  return metadata === undefined ? { message: 'ok', data } : { message: 'ok', data, metadata };
}

export interface PageMeta {
  limit: number;
  current_page: number;
  total_pages: number;
  total_counts: number;
  sort: string;
}

export function pageMeta(limit: number, page: number, total: number, sort = '-created_at'): PageMeta {
  // 45 items at 20 a page give ceil(2.25) = 3 pages; none give 0.
  return {
    limit,
    current_page: page,
    total_pages: Math.ceil(total / limit),
    total_counts: total,
    sort,
  };
}
