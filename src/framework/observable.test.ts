/*
 * Checks how a controller subclass behaves once `makeAutoObservableController` has annotated it:
 * an autorun records what it reads, and a further record shows that a change reached it through a
 * getter or a method.
 */
import { autorun, runInAction } from 'mobx';
import { Controller } from './controller';
import { makeAutoObservableController } from './observable';

class Counter extends Controller {
  count = 0;
  plain = { untouched: true };
  constructor() {
    super();
    // Has to come after `super()`, when the field initialisers have run: own fields are found with
    // `Object.keys`, so one not yet assigned would be missed.
    makeAutoObservableController(this, { plain: false });
  }
  get double(): number {
    return this.count * 2;
  }
  isAbove(n: number): boolean {
    return this.count > n;
  }
  increment(): void {
    this.count += 1;
  }
}

describe('makeAutoObservableController', () => {
  it('makes fields observable, getters computed and methods bound actions that stay tracked when read', () => {
    const c = new Counter();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${c.double}/${c.isAbove(0)}`));
    const { increment } = c;
    // Called without its object, this works because `autoBind` ties the method to `c`. One change
    // of `count` from 0 to 1 reruns the autorun once, giving `2/true`.
    increment();
    expect(seen).toEqual(['0/false', '2/true']);
    runInAction(() => (c.plain = { untouched: false }));
    expect(seen).toHaveLength(2);
    stop();
  });

  it('keeps a method tracked when a reaction reads only through it', () => {
    const c = new Counter();
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(c.isAbove(0)));
    c.increment();
    expect(seen).toEqual([false, true]);
    stop();
  });
});
