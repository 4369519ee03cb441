/*
 * Renders observed components and counts how often their function runs, to pin down what causes a
 * render and what ends the watch. Changes come from two sides, MobX state and a parent's props,
 * and both are given time to render before the count is read. `onBecomeUnobserved` shows from the
 * MobX side that a component has let go of its state.
 */
import { act, render, screen } from '@testing-library/preact';
import { observable, onBecomeUnobserved, runInAction } from 'mobx';
import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { observer } from './observer';

function counted() {
  const state = observable({ shown: 1, other: 1 });
  // A plain object, not an observable: counting inside the render must not itself become something
  // the component follows.
  const renders = { n: 0 };
  const View = observer(function View({ label }: { label: string }) {
    renders.n += 1;
    return (
      <p>
        {label} {state.shown}
      </p>
    );
  });
  return { state, renders, View };
}

describe('observer', () => {
  it('renders again for each change to what it read, once per action, and not for the rest', async () => {
    const { state, renders, View } = counted();
    render(<View label="count" />);
    expect(screen.getByText('count 1')).toBeInTheDocument();
    expect(renders.n).toBe(1);

    runInAction(() => (state.other = 2));
    // Gives a scheduled render the chance to happen; without this wait the unchanged count below
    // would prove nothing.
    await act(() => undefined);
    expect(renders.n).toBe(1);

    // Reactions wait for the end of the action, so 1 to 2 to 3 gives one more render, which shows
    // 3.
    runInAction(() => {
      state.shown = 2;
      state.shown = 3;
    });
    expect(await screen.findByText('count 3')).toBeInTheDocument();
    expect(renders.n).toBe(2);
  });

  it('renders again for its parent only when its props change', async () => {
    const { renders, View } = counted();
    let setParent: (n: number) => void = () => undefined;
    let setLabel: (label: string) => void = () => undefined;
    function Parent() {
      const [n, set] = useState(0);
      const [label, relabel] = useState('count');
      setParent = set;
      setLabel = relabel;
      return (
        <div data-n={n}>
          <View label={label} />
        </div>
      );
    }
    render(<Parent />);
    // The parent renders with a new `data-n`, but `label` is still `count`, so `memo` skips the
    // child.
    await act(() => setParent(1));
    expect(renders.n).toBe(1);
    await act(() => setLabel('total'));
    expect(screen.getByText('total 1')).toBeInTheDocument();
    expect(renders.n).toBe(2);
  });

  it('stops watching when unmounted', async () => {
    const { state, renders, View } = counted();
    const released = vi.fn();
    onBecomeUnobserved(state, 'shown', released);
    const { unmount } = render(<View label="count" />);
    unmount();
    // The component's reaction is the sole observer of `shown`, so disposing it on unmount makes
    // MobX call the handler.
    expect(released).toHaveBeenCalledTimes(1);
    runInAction(() => (state.shown = 5));
    await act(() => undefined);
    expect(renders.n).toBe(1);
  });

  it('passes an error of its render to the boundary and leaves nothing watching', async () => {
    const state = observable({ broken: true });
    const released = vi.fn();
    onBecomeUnobserved(state, 'broken', released);
    const Broken = observer(function Broken() {
      // The read comes before the throw, so the reaction is already following `broken` when the
      // render fails and has to be disposed by hand.
      if (state.broken) throw new Error('bad record');
      return <p>whole</p>;
    });
    class Boundary extends Component<{ children: ComponentChildren }, { error?: string }> {
      override componentDidCatch(error: Error) {
        this.setState({ error: error.message });
      }
      override render() {
        return this.state.error ? <p>caught {this.state.error}</p> : this.props.children;
      }
    }
    render(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    expect(await screen.findByText('caught bad record')).toBeInTheDocument();
    expect(released).toHaveBeenCalled();
  });
});
