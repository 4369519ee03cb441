import { Component, type ComponentChildren } from 'preact';
import { log } from '@/core/util/log';
import { appNavigator } from './navigator';
import { tr } from './translations';

interface Props {
  children: ComponentChildren;
  /** What "back" does; by default the navigator's back, or a restart at the splash when nothing is beneath. */
  onBack?: () => void;
}

interface State {
  error: unknown;
}

/**
 * Catches a screen that fails to render (a reply of the wrong shape, a bug) and offers a way back
 * instead of a blank screen.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    log.debug('ErrorBoundary', String(error));
  }

  private back = (): void => {
    if (this.props.onBack) this.props.onBack();
    else if (appNavigator.pageNames.length > 1) appNavigator.back();
    else void appNavigator.offAllNamed('/');
    this.setState({ error: undefined });
  };

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div class="error-state" role="alert">
        <p class="error-state__title">{tr('error')}</p>
        <p class="error-state__message">{tr('something_went_wrong')}</p>
        <button type="button" class="elevated-button" onClick={this.back}>
          {tr('continue')}
        </button>
      </div>
    );
  }
}
