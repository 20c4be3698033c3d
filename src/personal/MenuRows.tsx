/*
 * Draws a menu card from plain row data; each row is a button that runs its onSelect on click and
 * keeps its own pressed flag for styling.
 */
import { useState } from 'react';
import { ActionIcon, LineIcon } from '../ui/icons';

export interface MenuRow {
  /**
   * Serves as the React key, so it must be unique within a card, and is also written to the button
   * as data-key.
   */
  key: string;
  title: string;
  description: string;
  icon: string;
  /** The icon comes from the action set (share). */
  actionIcon?: boolean;
  onSelect: () => void;
}

function Row({ row }: { row: MenuRow }) {
  const [pressed, setPressed] = useState(false);
  // Cancel and leave end the pressed look as well as pointer up; without them a touch that turns
  // into a scroll or slides off the row would leave it highlighted.
  const release = () => setPressed(false);
  return (
    <li>
      <button
        type="button"
        className="qtg-me-row"
        data-key={row.key}
        data-pressed={pressed || undefined}
        onPointerDown={() => setPressed(true)}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={row.onSelect}
      >
        <span className="qtg-me-row__icon">
          {row.actionIcon ? <ActionIcon name={row.icon} size={20} /> : <LineIcon name={row.icon} size={20} />}
        </span>
        <span className="qtg-me-row__text">
          <span className="qtg-me-row__title">{row.title}</span>
          <span className="qtg-me-row__description">{row.description}</span>
        </span>
        <span className="qtg-me-row__arrow" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

/** A card of rows, each with icon, title, description and "›", shown pressed while held. */
export function MenuCard({ rows, quiet, label }: { rows: readonly MenuRow[]; quiet?: boolean; label?: string }) {
  // A false quiet becomes undefined so that the attribute is left out; data-quiet={false} would be
  // written as the text "false" and still match a bare attribute selector.
  return (
    <ul className="qtg-me-card" data-quiet={quiet || undefined} aria-label={label}>
      {rows.map((row) => (
        <Row key={row.key} row={row} />
      ))}
    </ul>
  );
}
