import type { ReactNode } from 'react';
import './term-chip.css';

export interface TermChipProps {
  readonly label: string;
  /** Shown selected (a filter chip that is on); undefined for a chip that only leads somewhere. */
  readonly selected?: boolean | undefined;
  readonly onClick: () => void;
}

/**
 * A Material 3 chip: a 32 px pill inside a 48 px touch target. With `selected` it is a
 * filter chip that says whether it is on.
 */
export function TermChip({ label, selected, onClick }: TermChipProps): ReactNode {
  return (
    <button
      type="button"
      className={`term-chip${selected === true ? ' term-chip-selected' : ''}`}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="term-chip-face" dir="auto">
        {label}
      </span>
    </button>
  );
}
