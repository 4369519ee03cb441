import { log } from '@/core/util/log';
import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** An owner is a navigator entry key; `null` means the registration is not tied to a route. */
export type Owner = number | null;

interface Registration<T> {
  factory?: () => T;
  instance?: T;
  permanent: boolean;
  owners: Set<number>;
  ready: boolean;
}

function isController(value: unknown): value is Controller {
  return typeof value === 'object' && value !== null && 'onInit' in value && 'onClose' in value;
}

/**
 * Controller registry. Registrations made while a route is bound, or by a controller created for a
 * route, belong to that route and are closed when it leaves the stack.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Registration<unknown>>();
  private readonly ownerStack: Owner[] = [];

  /** Runs `fn` with registrations attributed to `owner`. */
  withOwner<R>(owner: Owner, fn: () => R): R {
    this.ownerStack.push(owner);
    try {
      return fn();
    } finally {
      this.ownerStack.pop();
    }
  }

  private get currentOwner(): Owner {
    return this.ownerStack.length ? this.ownerStack[this.ownerStack.length - 1] : null;
  }

  private claim(reg: Registration<unknown>): void {
    const owner = this.currentOwner;
    if (owner !== null && !reg.permanent) reg.owners.add(owner);
  }

  /** Registers a ready instance; a type that is already registered keeps its first instance. */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as Type<T>;
    const existing = this.entries.get(type);
    if (existing) {
      this.claim(existing);
      return (existing.instance ?? this.find(type)) as T;
    }
    const reg: Registration<T> = { instance, permanent: !!options.permanent, owners: new Set(), ready: false };
    this.entries.set(type, reg as Registration<unknown>);
    this.claim(reg as Registration<unknown>);
    this.initialise(reg as Registration<unknown>, instance);
    return instance;
  }

  /** Records a factory; the instance is made at the first `find`. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    const existing = this.entries.get(type);
    if (existing) {
      this.claim(existing);
      return;
    }
    const reg: Registration<T> = { factory, permanent: false, owners: new Set(), ready: false };
    this.entries.set(type, reg as Registration<unknown>);
    this.claim(reg as Registration<unknown>);
  }

  find<T>(type: Type<T>): T {
    const reg = this.entries.get(type) as Registration<T> | undefined;
    if (!reg) throw new Error(`${type.name} is not registered: open its route or register it first`);
    if (reg.instance === undefined) {
      const owner = reg.owners.size ? [...reg.owners][0] : null;
      const instance = this.withOwner(owner, () => reg.factory!());
      reg.instance = instance;
      this.withOwner(owner, () => this.initialise(reg as Registration<unknown>, instance));
    }
    return reg.instance;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a registration (closing its instance); permanent ones stay. Returns whether it went. */
  delete(type: Type<unknown>): boolean {
    const reg = this.entries.get(type);
    if (!reg || reg.permanent) return false;
    this.entries.delete(type);
    if (reg.instance !== undefined && isController(reg.instance)) {
      try {
        reg.instance.onClose();
      } catch (error) {
        log.debug('Registry', `onClose of ${type.name} failed: ${String(error)}`);
      }
    }
    return true;
  }

  /** Called by the navigator when an entry leaves the stack. */
  releaseOwner(owner: number): void {
    for (const [type, reg] of [...this.entries]) {
      if (!reg.owners.delete(owner)) continue;
      if (reg.owners.size === 0) this.delete(type);
    }
  }

  /** Runs `onReady` once per instance; screens call it after their first paint. */
  markReady(instance: unknown): void {
    for (const reg of this.entries.values()) {
      if (reg.instance === instance) {
        if (reg.ready) return;
        reg.ready = true;
        if (isController(instance)) instance.onReady();
        return;
      }
    }
  }

  /** Forgets every registration, permanent ones included, without closing them: tests only. */
  clearForTests(): void {
    this.entries.clear();
  }

  /** Types with a live or pending registration, for diagnostics and tests. */
  registeredTypes(): string[] {
    return [...this.entries.keys()].map((t) => t.name);
  }

  private initialise(_reg: Registration<unknown>, instance: unknown): void {
    if (isController(instance)) instance.onInit();
  }
}

export const registry = new Registry();
