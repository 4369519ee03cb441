import { lazy, Suspense, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../framework/hooks';
import { tr } from '../../../framework/translations';
import { Spinner } from '../../widgets/spinner';
import { HomeView } from '../../home/views/home_view';
import { DashboardController } from '../controllers/dashboard_controller';
import { DashboardBar, DASHBOARD_TABS } from '../widgets/dashboard_bar';
import '../dashboard.css';

// The profile and podcast screens are fetched the first time their tab is shown.
const ProfileView = lazy(() => import('../../profile/views/profile_view').then((m) => ({ default: m.ProfileView })));
const PodcastsPage = lazy(() => import('../../podcast/views/podcasts_page').then((m) => ({ default: m.PodcastsPage })));

const SCREENS = [ProfileView, PodcastsPage, HomeView];

export const DashboardView = observer(function DashboardView() {
  const controller = useFind(DashboardController);
  const selected = controller.selectedTab;
  // A tab that has been shown stays mounted, hidden while another is selected, so it keeps its state.
  const shownRef = useRef(new Set<number>());
  shownRef.current.add(selected);
  const shown = shownRef.current;

  return (
    <div class="dashboard">
      <div class="dashboard__tabs">
        {DASHBOARD_TABS.map((tab, index) => {
          if (!shown.has(index)) return null;
          const Screen = SCREENS[index];
          return (
            <section
              key={tab.key}
              id={`dashboard-panel-${index}`}
              class="dashboard__panel"
              role="tabpanel"
              aria-label={tr(tab.key)}
              hidden={index !== selected}
            >
              <Suspense fallback={<Spinner />}>
                <Screen />
              </Suspense>
            </section>
          );
        })}
      </div>
      <DashboardBar selected={selected} onSelect={controller.tabChanged} />
    </div>
  );
});
