import { useEffect, useRef, useState, type ComponentType } from 'react';
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { log } from '@/core/util/log';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { Spinner } from '@/presentation/widgets/spinner';
import { HomeView } from '@/presentation/home/tab';
import { loadPodcastsPage as podcastsPage, preloadPodcastsTab } from '@/presentation/podcast/tab';
import { loadProfileView as profileView } from '@/presentation/profile/tab';
import { DashboardController, HOME_TAB, PODCAST_TAB } from '@/presentation/dashboard/controllers/dashboard_controller';
import { DashboardBar, DASHBOARD_TABS } from '@/presentation/dashboard/widgets/dashboard_bar';
import { appNavigator } from '@/framework/navigator';
import { lateComponent } from '@/presentation/widgets/late_component';

const OfflineLine = lateComponent(() => import('@/presentation/dashboard/widgets/offline_line').then((m) => m.OfflineLine));
import '@/presentation/dashboard/dashboard.css';

// The profile and podcast screens, with their controllers, are fetched the first time their tab is
// shown, and with them the route tables of the screens they lead to.
const loadProfileView = () => {
  appNavigator.warm('/profile/update');
  appNavigator.warm('/financial');
  return profileView() as Promise<ComponentType>;
};
const loadPodcastsPage = () => {
  appNavigator.warm('/podcast');
  appNavigator.warm('/financial');
  return podcastsPage() as Promise<ComponentType>;
};

/** Home's own files and replies come first. */
const PRELOAD_TABS_AFTER_MS = 2000;

/** A tab whose screen and controller arrive on first show: a spinner meanwhile, a retry on failure. */
function LazyTab({ index, controller }: { index: number; controller: DashboardController }) {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    setFailed(false);
    const view = index === PODCAST_TAB ? loadPodcastsPage() : loadProfileView();
    Promise.all([view, controller.prepareTab(index)]).then(
      ([loaded]) => {
        if (live) setScreen(() => loaded);
      },
      (error: unknown) => {
        log.debug('DashboardView', `tab ${index} cannot be loaded: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [index, controller, attempt]);
  if (Screen) return <Screen />;
  if (failed) {
    return (
      <div class="dashboard__failed" role="alert">
        <p>{tr('something_went_wrong')}</p>
        <button type="button" class="text-button" onClick={() => setAttempt((n) => n + 1)}>
          {uiLabel('retry')}
        </button>
      </div>
    );
  }
  return <Spinner />;
}

/**
 * False in the dashboard's first frame, true a task after it has been painted: the frame that replaces
 * the splash holds only the bar and a spinner, and the home tab is built in a task of its own.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPainted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted;
}

export const DashboardView = observer(function DashboardView() {
  const controller = useFind(DashboardController);
  const painted = usePainted();
  const selected = controller.selectedTab;
  // A tab that has been shown stays mounted, hidden while another is selected, so it keeps its state.
  const shownRef = useRef(new Set<number>());
  shownRef.current.add(selected);
  const shown = shownRef.current;
  // The podcast tab's controller code in an idle moment once home has had its start, so a tap on the
  // tab asks for its list at once.
  useEffect(() => {
    if (typeof requestIdleCallback === 'undefined') return;
    let idle = 0;
    const timer = setTimeout(() => (idle = requestIdleCallback(preloadPodcastsTab, { timeout: 3000 })), PRELOAD_TABS_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle) cancelIdleCallback(idle);
    };
  }, []);

  return (
    <div class="dashboard">
      <OfflineLine />
      <div class="dashboard__tabs">
        {DASHBOARD_TABS.map((tab, index) => {
          if (!shown.has(index)) return null;
          return (
            <section
              key={tab.key}
              id={`dashboard-panel-${index}`}
              class="dashboard__panel"
              role="tabpanel"
              aria-label={tr(tab.key)}
              hidden={index !== selected}
            >
              {index !== HOME_TAB ? <LazyTab index={index} controller={controller} /> : painted ? <HomeView covered={controller.homeCovered} /> : <Spinner />}
            </section>
          );
        })}
      </div>
      <DashboardBar selected={selected} onSelect={controller.tabChanged} />
    </div>
  );
});
