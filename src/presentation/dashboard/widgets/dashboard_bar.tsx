import { tr } from '@/framework/translations';
import { SvgIcon } from '@/presentation/widgets/svg_icon';

export const DASHBOARD_TABS = [
  { key: 'profile', icon: 'profile.svg' },
  { key: 'podcast', icon: 'podcast.svg' },
  { key: 'home', icon: 'home.svg' },
] as const;

/**
 * The bottom bar. Items follow the reading direction, so index 0 sits at the start edge (the right
 * in Persian); only the selected icon takes the level accent.
 */
export function DashboardBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav class="dashboard-bar" role="tablist">
      {DASHBOARD_TABS.map((tab, index) => {
        const active = index === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            class={active ? 'dashboard-bar__item dashboard-bar__item--active' : 'dashboard-bar__item'}
            aria-selected={active}
            aria-controls={`dashboard-panel-${index}`}
            onClick={() => onSelect(index)}
          >
            <SvgIcon name={tab.icon} size={24} color={active ? 'var(--cursor)' : '#ffffff'} class="dashboard-bar__icon" />
            <span class="dashboard-bar__label">{tr(tab.key)}</span>
          </button>
        );
      })}
    </nav>
  );
}
