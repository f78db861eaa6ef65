// The circular badge with a large icon at the head of the account and settings screens.
import type { CSSProperties, ReactNode } from 'react';
import { palette } from './palette';
import './circle_badge.css';

export function CircleBadge({
  children,
  color = palette.accent,
  size = 96,
}: {
  children: ReactNode;
  color?: string;
  size?: number;
}) {
  const style = {
    width: size,
    height: size,
    backgroundColor: `${color}1F`,
    border: `2px solid ${color}`,
    color,
    '--badge-icon-size': `${size * 0.5}px`,
  };
  return (
    <div className="circle-badge" style={style as CSSProperties}>
      {children}
    </div>
  );
}
