import { computed, makeObservable, observable, type AnnotationMapEntry, type AnnotationsMap } from 'mobx';
import { isAction } from './action';
import { Controller } from './controller';

/**
 * `makeAutoObservable` for controllers. MobX refuses it on classes with a superclass, so this
 * lists the same annotations for `makeObservable`: own fields observable, getters computed, and
 * methods left to MobX's own inference (`true` with `autoBind`), which makes them bound
 * auto-actions — an action when called from an event, but tracked when a screen calls it while
 * rendering (async methods included: wrap state changes after an await in `runInAction`).
 * Pass `false` for members that must stay plain (repositories, players, timers). Private members
 * are named through the second type parameter, as with `makeObservable<this, 'field'>(…)`:
 * `makeAutoObservableController<this, 'repository'>(this, { repository: false })`.
 */
export function makeAutoObservableController<T extends object, AdditionalKeys extends PropertyKey = never>(
  target: T,
  overrides?: AnnotationsMap<T, NoInfer<AdditionalKeys>>,
): T {
  const annotations: Record<PropertyKey, AnnotationMapEntry> = {};
  const skip: Partial<Record<PropertyKey, AnnotationMapEntry>> = overrides ?? {};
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
      else if (typeof desc.value === 'function') annotations[key] = true;
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  for (const [key, value] of Object.entries(skip)) if (value !== undefined && value !== false) annotations[key] = value;
  return makeObservable<T, PropertyKey>(target, annotations, { autoBind: true });
}
