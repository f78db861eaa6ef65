// A full-width action button that, while busy, is disabled and shows a small spinning ring instead of its text.
import type { CSSProperties, ReactNode } from 'react';
import { PlainButton } from './plain_button';

export interface BusyButtonProps {
  busy: boolean;
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** A fill of its own (black text on it, the same fill under the pointer) instead of the theme's. */
  accent?: string;
  /** Space above the button, in px. */
  spaceAbove?: number;
}

const RING_PX = 22;
const RING_THICKNESS = 5;
/** The ring's circle in a 44-unit box, as the toolkit's spinner draws it. */
const RING_BOX = 44;

export function BusyButton({
  busy,
  children,
  onClick,
  disabled = false,
  accent,
  spaceAbove = 0,
}: BusyButtonProps) {
  const style: CSSProperties = {
    width: '100%',
    paddingTop: 12.8,
    paddingBottom: 12.8,
    fontWeight: 800,
    borderRadius: 12,
    marginTop: spaceAbove,
  };
  return (
    <PlainButton
      variant="contained"
      onClick={onClick}
      disabled={busy || disabled}
      aria-busy={busy}
      color={accent}
      style={style}
    >
      {busy ? (
        <span
          className="busy-ring"
          role="progressbar"
          aria-label="Cargando"
          style={{ width: RING_PX, height: RING_PX }}
        >
          <svg viewBox={`${RING_BOX / 2} ${RING_BOX / 2} ${RING_BOX} ${RING_BOX}`}>
            <circle
              cx={RING_BOX}
              cy={RING_BOX}
              r={(RING_BOX - RING_THICKNESS) / 2}
              fill="none"
              strokeWidth={RING_THICKNESS}
            />
          </svg>
        </span>
      ) : (
        children
      )}
    </PlainButton>
  );
}
