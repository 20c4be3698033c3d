import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { LineIcon } from './icons';
import { pickText } from './language';
import { navigate } from './router';

export const tabs = [
  { icon: 'calendar', zh: '校历', en: 'Calendar', path: '/calendar' },
  { icon: 'book', zh: '课程', en: 'Timetable', path: '/home' },
  { icon: 'box', zh: '工作台', en: 'Workbench', path: '/workbench' },
  { icon: 'user', zh: '我的', en: 'Me', path: '/profile' },
] as const;

export const tabPaths: readonly string[] = tabs.map((tab) => tab.path);

interface Highlight {
  left: number;
  width: number;
  /** Glides only when the current tab changed; jumps on first layout and resize. */
  glide: boolean;
}

function press(event: PointerEvent<HTMLButtonElement>, pressed: boolean): void {
  if (pressed) event.currentTarget.setAttribute('data-pressed', '');
  else event.currentTarget.removeAttribute('data-pressed');
}

export function TabBar({ current }: { current: string }) {
  const bar = useRef<HTMLElement>(null);
  const [highlight, setHighlight] = useState<Highlight | null>(null);
  const laidOutFor = useRef<string | null>(null);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = (glide: boolean) => {
      const tab = element.querySelector<HTMLElement>('[aria-current="page"]');
      if (!tab) return;
      setHighlight({ left: tab.offsetLeft, width: tab.offsetWidth, glide });
    };
    measure(laidOutFor.current !== null && laidOutFor.current !== current);
    laidOutFor.current = current;
    if (typeof ResizeObserver === 'undefined') return;
    let first = true;
    const observer = new ResizeObserver(() => {
      // The observer reports once on observe; that layout was measured above.
      if (first) first = false;
      else measure(false);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [current]);

  return (
    <nav className="qtg-tabbar" aria-label={pickText('主导航', 'Main navigation')} ref={bar}>
      {highlight && (
        <span
          className="qtg-tabbar-highlight"
          data-glide={highlight.glide ? 'true' : 'false'}
          style={{ transform: `translateX(${highlight.left}px)`, width: `${highlight.width}px` }}
          aria-hidden="true"
        />
      )}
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
            <LineIcon name={tab.icon} size={22} />
            <span className="qtg-tab-label">{pickText(tab.zh, tab.en)}</span>
          </button>
        );
      })}
    </nav>
  );
}
