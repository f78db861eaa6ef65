// Pull-to-refresh: a scrolling area that, pulled down by touch while scrolled to the top, shows a round
// indicator that follows the finger and, released past the threshold, runs `onRefresh` while it spins.
//
// Written here: the gesture is a few lines of touch handling, and the indicator's colours are the app's.
// The move listener is registered as non-passive so that a pull at the top does not also overscroll the page.
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { colors } from '../platform/colors';

/** Distance (px of indicator travel) at which a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The indicator moves at this fraction of the finger's travel. */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** The scrolling element, for content that needs it (a virtualised list). */
  scrollRef?: Ref<HTMLDivElement>;
  sx?: SxProps<Theme>;
}

export function PullToRefresh({ onRefresh, children, scrollRef, sx }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let alive = true;
    const setPullTo = (value: number) => {
      pullRef.current = value;
      setPull(value);
    };
    const start = (event: TouchEvent) => {
      startY.current = !refreshingRef.current && element.scrollTop <= 0 ? event.touches[0].clientY : null;
    };
    const move = (event: TouchEvent) => {
      if (startY.current === null) return;
      const travel = event.touches[0].clientY - startY.current;
      if (travel <= 0 || element.scrollTop > 0) {
        if (pullRef.current !== 0) setPullTo(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPullTo(Math.min(travel * RESISTANCE, MAX_PULL));
    };
    const end = async () => {
      const released = pullRef.current;
      startY.current = null;
      setPullTo(0);
      if (released < PULL_THRESHOLD || refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } finally {
        refreshingRef.current = false;
        if (alive) setRefreshing(false);
      }
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const setRefs = (element: HTMLDivElement | null) => {
    box.current = element;
    if (typeof scrollRef === 'function') scrollRef(element);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = element;
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...sx }}
    >
      {shown && (
        <Box
          role="progressbar"
          aria-label="Actualizar"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            ml: `${-INDICATOR_SIZE / 2}px`,
            mt: `${-INDICATOR_SIZE}px`,
            transform: `translateY(${offset}px)`,
            borderRadius: '50%',
            backgroundColor: colors.successBright,
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={22}
            thickness={5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color: colors.onAccent }}
          />
        </Box>
      )}
      <Box
        ref={setRefs}
        data-testid="refresh-area"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
