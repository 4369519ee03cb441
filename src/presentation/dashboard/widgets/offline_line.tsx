import { observer } from '@/framework/observer';
import { connectivity } from '@/core/http/connectivity';
import { tr } from '@/framework/translations';

/** A quiet line while the service cannot be reached: what shows is what the phone holds. */
export const OfflineLine = observer(function OfflineLine() {
  return (
    <p class="offline-line" role="status" hidden={!connectivity.offline}>
      {connectivity.offline ? tr('offline_line') : ''}
    </p>
  );
});
