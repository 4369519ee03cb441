import { useEffect, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { AFTER_FIRST_SCREEN_MS } from '@/data/offline/stored_get';

/**
 * A component whose code comes a while after the first screen (at once when the app is offline, where
 * it is what the learner needs): until then it draws nothing. For parts that sit on top of a screen,
 * so arriving later moves nothing.
 */
export function lateComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loaded = observable.box<ComponentType<P> | undefined>(undefined, { deep: false });
  let asked = false;
  const ask = () => {
    load().then(
      (component) => runInAction(() => loaded.set(component)),
      () => {
        asked = false;
      },
    );
  };
  return observer(function Late(props: P) {
    useEffect(() => {
      if (asked) return;
      asked = true;
      if (HttpHelper.offline) ask();
      else setTimeout(ask, AFTER_FIRST_SCREEN_MS);
    }, []);
    const Component = loaded.get();
    return Component ? <Component {...props} /> : null;
  });
}
