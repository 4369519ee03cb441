import type { PageMeta } from '@/data/models/page_meta';

/** A card's own height (its poster plus padding and border) and the gap below it. */
export const CARD_HEIGHT = 106;
export const ROW_GAP = 10;
export const ROW_HEIGHT = CARD_HEIGHT + ROW_GAP;
/** Rows kept for podcasts still to come, at most this many past the loaded ones (a wild count stays a list). */
const MAX_AHEAD = 500;

/**
 * Rows the list keeps room for: every podcast the catalogue says it has while pages remain, so a page
 * arriving changes no layout around the view; the loaded ones once the last page is in.
 */
export function reservedRows(meta: PageMeta, loaded: number): number {
  const current = meta.currentPage ?? 0;
  const more = current >= 1 && meta.totalPages !== undefined && current < meta.totalPages;
  if (!more) return loaded;
  const total = meta.totalCounts ?? 0;
  // A count at odds with the pages (podcasts added or taken away meanwhile) still leaves room for one more page.
  const ahead = total > loaded ? total - loaded : (meta.limit ?? 10);
  return loaded + Math.min(ahead, MAX_AHEAD);
}

/** Rows near the view: from half a screen above it to a screen below it. */
export interface RowRange {
  first: number;
  last: number;
  /** The rows actually in view, filled in first. */
  viewFirst: number;
  viewLast: number;
}

/** A phone's list box before it has been measured (a tab not shown yet). */
const UNMEASURED_HEIGHT = 480;

export function nearRows(scrollTop: number, height: number): RowRange {
  const h = height > 0 ? height : UNMEASURED_HEIGHT;
  const top = Math.max(0, scrollTop);
  return {
    first: Math.max(0, Math.floor((top - h / 2) / ROW_HEIGHT)),
    last: Math.floor((top + 2 * h) / ROW_HEIGHT),
    viewFirst: Math.floor(top / ROW_HEIGHT),
    viewLast: Math.floor((top + h) / ROW_HEIGHT),
  };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.last === b.last && a.viewFirst === b.viewFirst && a.viewLast === b.viewLast;
}

/** Loaded rows near the view still without their pictures: those in view first, then by distance. */
export function rowsToFill(full: ReadonlySet<number>, range: RowRange, loaded: number): number[] {
  const out: number[] = [];
  const last = Math.min(range.last, loaded - 1);
  for (let i = range.first; i <= last; i++) if (!full.has(i)) out.push(i);
  const distance = (i: number) => (i < range.viewFirst ? range.viewFirst - i : i > range.viewLast ? i - range.viewLast : 0);
  return out.sort((a, b) => distance(a) - distance(b) || a - b);
}

/**
 * Gives rows near the view their pictures, a few per frame and those in view first, outside any
 * render of the list: each row has a switch of its own, so filling one renders that row alone.
 * A row once filled stays so.
 */
export class RowFiller {
  private readonly full = new Set<number>();
  private readonly switches = new Map<number, () => void>();
  private range = nearRows(0, 0);
  private frame = 0;

  constructor(
    private readonly perFrame: number,
    firstRows: number,
  ) {
    for (let i = 0; i < firstRows; i++) this.full.add(i);
  }

  isFull(row: number): boolean {
    return this.full.has(row);
  }

  /** A row shown with `fill` as its switch; the returned function takes it back. */
  attach(row: number, fill: () => void): () => void {
    this.switches.set(row, fill);
    this.schedule();
    return () => {
      if (this.switches.get(row) === fill) this.switches.delete(row);
    };
  }

  /** The list scrolled or changed size. */
  view(range: RowRange): void {
    if (sameRange(range, this.range)) return;
    this.range = range;
    this.schedule();
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private schedule(): void {
    this.frame ||= requestAnimationFrame(() => this.fill());
  }

  private fill(): void {
    this.frame = 0;
    const rows = rowsToFill(this.full, this.range, Infinity).filter((i) => this.switches.has(i));
    for (const i of rows.slice(0, this.perFrame)) {
      this.full.add(i);
      this.switches.get(i)?.();
    }
    if (rows.length > this.perFrame) this.schedule();
  }
}
