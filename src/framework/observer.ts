import { Reaction } from 'mobx';
import type { FunctionComponent } from 'preact';
import { memo } from 'preact/compat';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

const bump = (n: number) => n + 1;

/**
 * Makes a function component follow the observables it reads while rendering: any change to one of
 * them renders it again, and unmounting stops the watch. Like a memo component, it renders again
 * for its parent only when its props change. This is the whole binding of MobX to the screens: every
 * screen and widget is such a component, so it rides in the entry and is kept small.
 */
export function observer<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  const name = component.displayName ?? component.name;
  function Observed(props: P, context?: unknown) {
    const [, changed] = useReducer(bump, 0);
    const reaction = useRef<Reaction | null>(null);
    reaction.current ??= new Reaction(`${name}.render`, () => changed(undefined));
    // A layout effect is in place as soon as the render is committed: an unmount before the next
    // frame (a screen left at once) still stops the watch.
    useLayoutEffect(
      () => () => {
        reaction.current?.dispose();
        reaction.current = null;
      },
      [],
    );
    let rendered: ReturnType<FunctionComponent<P>> = null;
    let failure: { error: unknown } | undefined;
    reaction.current.track(() => {
      try {
        rendered = component(props, context);
      } catch (error) {
        failure = { error };
      }
    });
    if (failure) {
      // A render that throws is not committed (a boundary takes its place, or a later render
      // starts afresh): nothing may go on watching for it.
      reaction.current.dispose();
      reaction.current = null;
      throw failure.error;
    }
    return rendered;
  }
  Observed.displayName = name;
  return memo(Observed) as FunctionComponent<P>;
}
