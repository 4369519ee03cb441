/*
 * Renders a component that always throws inside the boundary, then checks that the fallback is
 * announced as an alert and that its button calls the supplied onBack once.
 */
import { render, screen, fireEvent } from '@testing-library/preact';
import { setUpApp } from '@/test/app_fixture';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('reply of the wrong shape');
}

describe('ErrorBoundary', () => {
  it('shows a way back instead of a blank screen', () => {
    setUpApp('en');
    const back = vi.fn();
    render(
      <ErrorBoundary onBack={back}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    fireEvent.click(screen.getByRole('button'));
    expect(back).toHaveBeenCalledOnce();
  });
});
