import { useEffect, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Lessons } from '../../../data/models/home_model';

interface KeepProps {
  lesson: Lessons;
  number: number;
}

const loaded = observable.box<ComponentType<KeepProps> | undefined>(undefined, { deep: false });
let asked = false;

/**
 * The row's download switch, fetched once the list stands: it is not what the learner waits for, and
 * it sits on top of the card, so arriving later moves nothing.
 */
export const KeepLessonSlot = observer(function KeepLessonSlot(props: KeepProps) {
  useEffect(() => {
    if (asked) return;
    asked = true;
    import('./keep_lesson_button').then(
      (m) => runInAction(() => loaded.set(m.KeepLessonButton)),
      () => {
        asked = false;
      },
    );
  }, []);
  const Button = loaded.get();
  return Button ? <Button {...props} /> : null;
});
