// The QR link screen's sub-views: the corner marks of the scan frame, the discs shown over it while a code is
// handled or after a success, and the badges at the top of the camera area.
import { memo, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { colors } from '../../platform/colors';

const CORNER_SIZE = 24;

export interface Point {
  x: number;
  y: number;
}

/** The three points of a corner mark's path in a w × h square (origin top-left, y downwards): an L along
 *  the square's two outer edges. */
export function cornerPoints(isTop: boolean, isLeft: boolean, w: number, h: number): [Point, Point, Point] {
  if (isTop && isLeft)
    return [
      { x: 0, y: h },
      { x: 0, y: 0 },
      { x: w, y: 0 },
    ];
  if (isTop)
    return [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
    ];
  if (isLeft)
    return [
      { x: 0, y: 0 },
      { x: 0, y: h },
      { x: w, y: h },
    ];
  return [
    { x: 0, y: h },
    { x: w, y: h },
    { x: w, y: 0 },
  ];
}

/** Strokes one corner mark: an open two-segment path with round caps, not filled. */
class _CornerPainter {
  constructor(
    readonly color: string,
    readonly strokeWidth: number,
    readonly isTop: boolean,
    readonly isLeft: boolean,
  ) {}

  paint(w: number, h: number) {
    const [from, corner, to] = cornerPoints(this.isTop, this.isLeft, w, h);
    return (
      <path
        d={`M ${from.x} ${from.y} L ${corner.x} ${corner.y} L ${to.x} ${to.y}`}
        stroke={this.color}
        strokeWidth={this.strokeWidth}
        strokeLinecap="round"
        fill="none"
      />
    );
  }
}

interface CornerProps {
  size?: number;
  thickness?: number;
  color?: string;
  isTop: boolean;
  isLeft: boolean;
}

/** One corner mark of the scan frame; it never changes, so it is drawn once. */
const _Corner = memo(function _Corner({
  size = CORNER_SIZE,
  thickness = 4,
  color = colors.accent,
  isTop,
  isLeft,
}: CornerProps) {
  const painter = new _CornerPainter(color, thickness, isTop, isLeft);
  return (
    <svg
      width={size}
      height={size}
      overflow="visible"
      data-corner={`${isTop ? 'top' : 'bottom'}-${isLeft ? 'left' : 'right'}`}
      style={{ position: 'absolute', [isTop ? 'top' : 'bottom']: 0, [isLeft ? 'left' : 'right']: 0 }}
    >
      {painter.paint(size, size)}
    </svg>
  );
});

export function _buildCornerDecorations() {
  return (
    <>
      <_Corner isTop isLeft />
      <_Corner isTop isLeft={false} />
      <_Corner isTop={false} isLeft />
      <_Corner isTop={false} isLeft={false} />
    </>
  );
}

export const centred = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
} as const;

export function Disc({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        ...centred,
        width: 80,
        height: 80,
        borderRadius: '50%',
        backgroundColor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function Badge({
  color,
  children,
  side,
}: {
  color: string;
  children: ReactNode;
  side: 'left' | 'right';
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 16,
        [side]: 16,
        px: 1.5,
        py: 0.75,
        borderRadius: '20px',
        backgroundColor: color,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        fontSize: 12,
        fontWeight: 700,
        color: colors.text,
      }}
    >
      {children}
    </Box>
  );
}
