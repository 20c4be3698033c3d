/*
 * Shows the timetables as tiles and tells a tap, a long press and a context menu apart on each of
 * them. A tap switches tables, while holding or opening the menu asks for a rename; the parent
 * does the actual work through callbacks. One timer and one flag, shared by all tiles, decide
 * which gesture took place, so every new press resets both. The manage mode is local state and
 * adds delete buttons as long as more than one table exists.
 */
import { useEffect, useRef, useState } from 'react';
import type { Timetable } from '../timetable/records';
import { pickText, uiLanguage } from '../core/shell/language';
import { shownTableName } from '../editing/courseList';
import './switcher.css';

export const LONG_PRESS_MS = 420;
/**
 * Counted from the release, not from the start of the press: how long the click trap may wait for
 * its click.
 */
const CLICK_AFTER_RELEASE_MS = 400;

/**
 * A long press opens a dialog under the finger; the click that the release
 * still produces must not land on that dialog's mask.
 */
function swallowClickAfterRelease(): void {
  // Runs in the capture phase on window, ahead of handlers further down, so the click reaches
  // neither the new dialog nor the tile's own onClick, which would switch tables.
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener(
    'pointerup',
    () => {
      // The trap goes away with the first click or when the time is up, whichever comes first.
      // Without the timeout, a release that yields no click would leave it to eat the next real
      // tap.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), CLICK_AFTER_RELEASE_MS);
    },
    { capture: true, once: true },
  );
}

export interface TableSwitcherProps {
  tables: readonly Timetable[];
  activeTableId: string;
  onSwitch: (id: string) => void;
  onCreate: () => void;
  onRename: (table: Timetable) => void;
  onDelete: (table: Timetable) => void;
}

export function TableSwitcher({ tables, activeTableId, onSwitch, onCreate, onRename, onDelete }: TableSwitcherProps) {
  const [manage, setManage] = useState(false);
  // Kept in refs because a change here must outlive renders but needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  // With a single table, manage mode shows no delete button, and a tap on the tile still switches.
  const canDelete = manage && tables.length > 1;

  // A press still pending at unmount must not call onRename afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancelPress = () => clearTimeout(timer.current);
  // A press released after 300 ms has its timer cleared and ends as an ordinary click; one held
  // for 420 ms asks for a rename while the finger is still down.
  const startPress = (table: Timetable) => {
    pressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Set before onRename so that a context menu event from the same press finds the rename
      // already done and doesn't ask twice.
      pressed.current = true;
      swallowClickAfterRelease();
      onRename(table);
    }, LONG_PRESS_MS);
  };

  return (
    <section className="qtg-switcher" aria-label={pickText('切换课表', 'Switch Timetable')}>
      <div className="qtg-switcher__head">
        <h3 className="qtg-switcher__title">{pickText('切换课表', 'Switch Timetable')}</h3>
        <div className="qtg-switcher__actions">
          <button type="button" className="qtg-link" onClick={onCreate}>
            {pickText('新建课表', 'New Timetable')}
          </button>
          <button type="button" className="qtg-link" aria-pressed={manage} onClick={() => setManage((on) => !on)}>
            {manage ? pickText('完成', 'Done') : pickText('管理课表', 'Manage Timetables')}
          </button>
        </div>
      </div>
      <div className="qtg-switcher__list">
        {tables.map((table) => {
          const active = table.id === activeTableId;
          return (
            <div key={table.id} className="qtg-switcher__item" data-active={active ? 'true' : undefined} data-deletable={canDelete ? 'true' : undefined}>
              <button
                type="button"
                className="qtg-switcher__table"
                aria-current={active ? 'true' : undefined}
                onPointerDown={() => startPress(table)}
                onPointerUp={cancelPress}
                onPointerLeave={cancelPress}
                onPointerCancel={cancelPress}
                onContextMenu={(event) => {
                  event.preventDefault();
                  // A right click also starts the timer through pointerdown; stopping it here
                  // keeps it from asking for a second rename.
                  cancelPress();
                  // A touch long press reaches the menu gesture after the timer already started renaming.
                  if (!pressed.current) onRename(table);
                }}
                onClick={() => {
                  // While the delete buttons show, a tap on the tile does nothing, so a near miss
                  // of the × doesn't switch tables. Holding still renames.
                  if (!canDelete) onSwitch(table.id);
                }}
              >
                <span className="qtg-switcher__name">{shownTableName(table.name, uiLanguage() === 'en')}</span>
                {active && (
                  <span className="qtg-switcher__check" aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
              {canDelete && (
                <button
                  type="button"
                  className="qtg-switcher__delete"
                  aria-label={pickText(`删除「${table.name}」`, `Delete ${shownTableName(table.name, true)}`)}
                  onClick={() => onDelete(table)}
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
        <button type="button" className="qtg-switcher__table qtg-switcher__new" onClick={onCreate}>
          {pickText('＋ 新建', '+ New')}
        </button>
      </div>
      {manage && <p className="qtg-switcher__hint">{pickText('点方块右上角 × 删除，长按方块可重命名', 'Tap × to delete. Press and hold to rename.')}</p>}
    </section>
  );
}
