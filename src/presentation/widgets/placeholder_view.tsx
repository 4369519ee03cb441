import { useRouteEntry } from '@/framework/hooks';
import { ResponsiveWidget } from './responsive_widget';
import { TalvoAppBar } from './talvo_app_bar';
import './placeholder_view.css';

/** Stands in for a screen that is not built yet: its route name and inputs. */
export function PlaceholderView() {
  const entry = useRouteEntry();
  let args = '';
  try {
    args = JSON.stringify(entry?.arguments ?? null);
  } catch {
    args = String(entry?.arguments);
  }
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={entry?.name ?? ''} />
          <div class="placeholder-screen" dir="ltr">
            <p>{entry?.name}</p>
            <pre>{JSON.stringify(entry?.parameters ?? {})}</pre>
            <pre>{args}</pre>
          </div>
        </>
      }
    />
  );
}
