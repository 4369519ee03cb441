import { _autoActionBound, computed, makeObservable, observable, type AnnotationsMap } from 'mobx';
import { isAction } from './action';
import { Controller } from './controller';

type Overrides<T> = AnnotationsMap<T, never>;

/**
 * `makeAutoObservable` for controllers. MobX refuses it on classes with a superclass, so this
 * derives the same annotations itself: own fields observable, getters computed, methods bound
 * auto-actions, exactly as `makeAutoObservable` makes them — an action when called from an event,
 * but tracked when a screen calls it while rendering (async methods included: wrap state changes
 * after an await in `runInAction`).
 * Pass `false` for members that must stay plain (repositories, players, timers).
 */
export function makeAutoObservableController<T extends object>(target: T, overrides: Overrides<T> = {}): T {
  const annotations: Record<string, unknown> = {};
  const skip = overrides as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    if (key in skip) continue;
    // Actions keep their own observable busy state; the field itself never changes.
    if (isAction((target as Record<string, unknown>)[key])) continue;
    annotations[key] = observable;
  }
  let proto = Object.getPrototypeOf(target) as object | null;
  while (proto && proto !== Controller.prototype && proto !== Object.prototype) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      if (key === 'constructor' || key in annotations || key in skip) continue;
      const desc = Object.getOwnPropertyDescriptor(proto, key);
      if (!desc) continue;
      if (desc.get) annotations[key] = computed;
      else if (typeof desc.value === 'function') annotations[key] = _autoActionBound;
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  for (const [key, value] of Object.entries(skip)) if (value !== false) annotations[key] = value;
  return makeObservable(target, annotations as Overrides<T>);
}
