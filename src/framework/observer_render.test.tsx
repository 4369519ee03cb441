import { render, screen } from '@testing-library/preact';
import { observer } from '@/framework/observer';
import { observable, runInAction } from 'mobx';

// Guards the test setup: observer components must render through preact, not a second React.
it('observer components render and follow observables', async () => {
  const state = observable({ n: 1 });
  const View = observer(function View() {
    return <p>count {state.n}</p>;
  });
  render(<View />);
  expect(screen.getByText('count 1')).toBeInTheDocument();
  runInAction(() => (state.n = 2));
  expect(await screen.findByText('count 2')).toBeInTheDocument();
});
