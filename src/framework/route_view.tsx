import { useEffect } from 'react';
import { observer } from '@/framework/observer';
import { appNavigator as nav, type Entry, type Navigator } from './navigator';
import { ErrorBoundary } from './error_boundary';
import { RouteContext } from './route_context';

function Overlay({
  entry,
  navigator,
  visible,
}: {
  entry: Extract<Entry, { kind: 'dialog' | 'sheet' }>;
  navigator: Navigator;
  visible: boolean;
}) {
  const dismiss = () => {
    if (entry.dismissible) navigator.remove(entry.key);
  };
  return (
    <div
      class={`overlay overlay--${entry.kind}`}
      onClick={dismiss}
      inert={visible ? undefined : true}
      style={visible ? undefined : { visibility: 'hidden' }}
    >
      <div
        class={entry.kind === 'dialog' ? 'dialog-panel' : 'sheet-panel'}
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
      >
        <ErrorBoundary onBack={() => navigator.remove(entry.key)}>{entry.render()}</ErrorBoundary>
      </div>
    </div>
  );
}

/**
 * Renders the whole stack: every page stays mounted, only the top page and the overlays above it
 * are visible and interactive.
 */
export const RouteView = observer(function RouteView({ navigator = nav }: { navigator?: Navigator }) {
  const stack = navigator.stack;
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = navigator.top;
      if (e.key === 'Escape' && top && top.kind !== 'page') navigator.systemBack();
    };
    // One history entry of our own stands between the app and the page before it, so browser
    // back becomes the app's back instead of leaving.
    const onPop = () => {
      navigator.systemBack();
      history.pushState({ talvo: true }, '');
    };
    history.pushState({ talvo: true }, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);

  return (
    <>
      {stack.map((entry, i) => {
        const visible = i >= topPage;
        if (entry.kind === 'page') {
          const View = entry.view;
          return (
            <div
              key={entry.key}
              class="route-page"
              data-route={entry.name}
              aria-hidden={visible ? undefined : 'true'}
              inert={visible ? undefined : true}
              // A page under another keeps its boxes (scroll, typed text) but is neither restyled nor
              // laid out while covered, so opening a screen over a long one costs only the new screen.
              style={visible ? undefined : { visibility: 'hidden', contentVisibility: 'hidden' }}
            >
              <RouteContext.Provider value={entry}>
                <ErrorBoundary onBack={() => (navigator.pageNames.length > 1 ? navigator.remove(entry.key) : void navigator.offAllNamed('/'))}>
                  <View />
                </ErrorBoundary>
              </RouteContext.Provider>
            </div>
          );
        }
        return <Overlay key={entry.key} entry={entry} navigator={navigator} visible={visible} />;
      })}
    </>
  );
});
