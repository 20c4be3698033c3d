/*
 * Draws the main navigation from a single table, from which the list of tab paths is also derived,
 * so the shell and the bar agree on which routes are tabs. The bar holds no state: a click calls
 * navigate, and the new route comes back through the current prop.
 */
import type { PointerEvent } from 'react';
import { TabIcon } from './glyphs';
import { pickText } from './language';
import { navigate } from './router';

/**
 * The order here is the order on screen and also sets the highlight's offset.
 */
export const tabs = [
  { icon: 'calendar', zh: '校历', en: 'Calendar', path: '/calendar' },
  { icon: 'book', zh: '课程', en: 'Timetable', path: '/home' },
  { icon: 'box', zh: '工作台', en: 'Workbench', path: '/workbench' },
  { icon: 'user', zh: '我的', en: 'Me', path: '/profile' },
] as const;

export const tabPaths: readonly string[] = tabs.map((tab) => tab.path);

/**
 * Writes the attribute straight to the element, so a press causes no render. Cancel and leave
 * clear it too, or a finger sliding off would leave the tab looking pressed.
 */
function press(event: PointerEvent<HTMLButtonElement>, pressed: boolean): void {
  if (pressed) event.currentTarget.setAttribute('data-pressed', '');
  else event.currentTarget.removeAttribute('data-pressed');
}

export function TabBar({ current }: { current: string }) {
  // For '/workbench' the index is 2, giving translateX(200%), two of the highlight's own widths;
  // an unknown path gives -1 and no highlight.
  const index = tabs.findIndex((tab) => tab.path === current);
  // Equal grid columns place the highlight by its index alone, so drawing it reads no layout.
  const highlight = index >= 0 ? { transform: `translateX(${index * 100}%)` } : undefined;

  return (
    <nav className="qtg-tabbar" aria-label={pickText('主导航', 'Main navigation')}>
      {highlight && <span className="qtg-tabbar-highlight" style={highlight} aria-hidden="true" />}
      {tabs.map((tab) => {
        const isCurrent = tab.path === current;
        return (
          <button
            key={tab.path}
            type="button"
            className="qtg-tab"
            aria-current={isCurrent ? 'page' : undefined}
            onClick={() => {
              if (!isCurrent) navigate(tab.path);
            }}
            onPointerDown={(event) => press(event, true)}
            onPointerUp={(event) => press(event, false)}
            onPointerCancel={(event) => press(event, false)}
            onPointerLeave={(event) => press(event, false)}
          >
            <TabIcon name={tab.icon} />
            <span className="qtg-tab-label">{pickText(tab.zh, tab.en)}</span>
          </button>
        );
      })}
    </nav>
  );
}
