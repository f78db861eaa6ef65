// A button drawn with the app's own style sheet (`buttons.css`) instead of the toolkit's run-time styling:
// contained (filled), text, or a round icon button. The first screen is built from these, so that it
// needs none of the toolkit's code to appear.
import type { CSSProperties, ReactNode } from 'react';
import './buttons.css';
import { touchRipple } from './touch_ripple';

export interface PlainButtonProps {
  variant: 'contained' | 'text' | 'icon';
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** The fill of a contained button (its text black, the same fill under the pointer), or the text colour
   *  of a text or icon button; the theme's own colours without it. */
  color?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-busy'?: boolean;
}

const ripples = { contained: touchRipple(false), text: touchRipple(false), icon: touchRipple(true) };

export function PlainButton({
  variant,
  children,
  onClick,
  disabled = false,
  color,
  style,
  ...aria
}: PlainButtonProps) {
  const colored =
    color === undefined
      ? style
      : variant === 'contained'
        ? { '--button-fill': color, ...style }
        : { '--button-ink': color, ...style };
  return (
    <button
      type="button"
      className={`plain-button plain-button--${variant}`}
      disabled={disabled}
      onClick={onClick}
      style={colored as CSSProperties}
      {...ripples[variant]}
      {...aria}
    >
      {children}
    </button>
  );
}
