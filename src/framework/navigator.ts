import type { ComponentType } from 'react';
import type { VNode } from 'preact';
import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { log } from '@/core/util/log';
import { registry as sharedRegistry, type Registry } from './registry';
import { showFailureBar } from './action';

export type RouteParameters = Record<string, string>;

/** What a route's loader yields: the screen and the binding that registers its controller. */
export interface LoadedRoute {
  view: ComponentType;
  binding?: () => void;
}

export interface RoutePage {
  name: string;
  /** Loads the screen's code; screens behind the first one live in chunks of their own. */
  load: () => Promise<LoadedRoute> | LoadedRoute;
  /** Fetches the route table the screen's loader comes in, ahead of a likely tap. */
  warm?: () => void;
}

interface BaseEntry {
  key: number;
  resolve: (result: unknown) => void;
}

export interface PageEntry extends BaseEntry {
  kind: 'page';
  name: string;
  parameters: RouteParameters;
  arguments: unknown;
  view: ComponentType;
}

export interface OverlayEntry extends BaseEntry {
  kind: 'dialog' | 'sheet';
  render: () => VNode | null;
  dismissible: boolean;
}

export type Entry = PageEntry | OverlayEntry;

export interface PushOptions {
  parameters?: RouteParameters;
  arguments?: unknown;
}

/** One stack of pages and overlays; every push answers with the result its entry leaves with. */
export class Navigator {
  stack: Entry[] = [];
  private routes = new Map<string, RoutePage>();
  private loaded = new Map<string, LoadedRoute>();
  private nextKey = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly registry: Registry = sharedRegistry) {
    makeObservable<Navigator, 'insert' | 'takeAt'>(this, {
      stack: observableShallow,
      insert: action,
      takeAt: action,
    });
  }

  setRoutes(pages: RoutePage[]): void {
    this.routes = new Map(pages.map((p) => [p.name, p]));
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top page (overlays skipped). */
  get currentPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page') return e;
    }
    return undefined;
  }

  get currentRoute(): string | undefined {
    return this.currentPage?.name;
  }

  /** Text parameters of the top page. */
  get parameters(): RouteParameters {
    return this.currentPage?.parameters ?? {};
  }

  get arguments(): unknown {
    return this.currentPage?.arguments;
  }

  /** Names of the pages on the stack, bottom first. */
  get pageNames(): string[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page').map((e) => e.name);
  }

  /** Opens the first route; resolves once it is on the stack (so the root never renders empty). */
  async openInitial(name: string): Promise<void> {
    const route = await this.resolveRoute(name);
    runInAction(() => void this.pushPage(name, route, {}));
  }

  /** Warms a route's code without opening it. */
  preload(name: string): void {
    void this.resolveRoute(name).catch(() => undefined);
  }

  /** Fetches only the table a route's loader lives in (not the screen), for a tap that may come. */
  warm(name: string): void {
    this.routes.get(name)?.warm?.();
  }

  toNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this.serial<T>(name, options, () => undefined);
  }

  /** Replaces the whole stack (open sheets and dialogs included) with `name`. */
  offAllNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this.serial<T>(name, options, () => {
      while (this.stack.length) this.take(undefined);
    });
  }

  /** Replaces the top page with `name`. */
  offNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this.serial<T>(name, options, () => {
      if (this.stack.length) this.take(undefined);
    });
  }

  /** Resolves once every push asked for so far is on the stack (or has failed). */
  whenSettled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Pops the top entry with an optional result. */
  back(result?: unknown): void {
    if (this.stack.length === 0) return;
    this.take(result);
  }

  /** Pops `n` entries, overlays included. */
  backTimes(n: number): void {
    for (let i = 0; i < n && this.stack.length; i++) this.take(undefined);
  }

  /** System back: browser back or Escape. A non-dismissible dialog and the last page stay. */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page' && !top.dismissible) return false;
    if (top.kind === 'page' && this.stack.length === 1) return false;
    this.take(undefined);
    return true;
  }

  openDialog<T = unknown>(render: () => VNode | null, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.pushOverlay<T>('dialog', render, options.dismissible ?? true);
  }

  openBottomSheet<T = unknown>(render: () => VNode | null, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.pushOverlay<T>('sheet', render, options.dismissible ?? true);
  }

  /** Removes a particular entry wherever it sits (a dialog that closes itself). */
  remove(key: number, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.key === key);
    if (index < 0) return;
    this.takeAt(index, result);
  }

  /**
   * Pushes are applied in call order even though route code loads asynchronously; `before` runs
   * once the code is there, right before the push (so a replaced stack never shows a gap).
   */
  private serial<T>(name: string, options: PushOptions, before: () => void): Promise<T | undefined> {
    const step = this.queue.then(async () => {
      const route = await this.resolveRoute(name);
      return { done: runInAction(() => (before(), this.pushPage<T>(name, route, options))) };
    });
    this.queue = step.then(
      () => undefined,
      (error: unknown) => {
        // The screen's code could not be fetched (no network): the stack stays as it was, the
        // learner is told, and the same tap opens it once the network is back.
        log.debug('Navigator', `cannot open ${name}: ${String(error)}`);
        if (!(error instanceof UnknownRouteError)) showFailureBar();
      },
    );
    return step.then(
      (s) => s.done,
      (error: unknown) => {
        // A name that is no route is a fault of the caller; anything else the learner was told.
        if (error instanceof UnknownRouteError) throw error;
        return undefined;
      },
    );
  }

  private async resolveRoute(name: string): Promise<LoadedRoute> {
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const page = this.routes.get(name);
    if (!page) throw new UnknownRouteError(name);
    const loaded = await page.load();
    this.loaded.set(name, loaded);
    return loaded;
  }

  private pushPage<T>(name: string, route: LoadedRoute, options: PushOptions): Promise<T | undefined> {
    log.debug('Navigator', `push ${name}`);
    let resolve!: (r: unknown) => void;
    const done = new Promise<T | undefined>((r) => (resolve = r as (r: unknown) => void));
    const entry: PageEntry = {
      kind: 'page',
      key: this.nextKey++,
      name,
      parameters: { ...(options.parameters ?? {}) },
      arguments: options.arguments,
      view: route.view,
      resolve,
    };
    this.insert(entry);
    if (route.binding) this.registry.withOwner(entry.key, route.binding);
    return done;
  }

  private pushOverlay<T>(kind: 'dialog' | 'sheet', render: () => VNode | null, dismissible: boolean): Promise<T | undefined> {
    let resolve!: (r: unknown) => void;
    const done = new Promise<T | undefined>((r) => (resolve = r as (r: unknown) => void));
    this.insert({ kind, key: this.nextKey++, render, dismissible, resolve });
    return done;
  }

  private insert(entry: Entry): void {
    this.stack.push(entry);
  }

  private take(result: unknown): void {
    this.takeAt(this.stack.length - 1, result);
  }

  private takeAt(index: number, result: unknown): void {
    const [entry] = this.stack.splice(index, 1);
    if (!entry) return;
    this.registry.releaseOwner(entry.key);
    entry.resolve(result);
  }
}

class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Unknown route ${name}`);
    this.name = 'UnknownRouteError';
  }
}

export const appNavigator = new Navigator();
