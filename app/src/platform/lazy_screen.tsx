// Screens loaded on first use. A chunk that cannot be fetched (no network for a moment, or a new version
// of the app that replaced the old files) must not end the app: the screen's place shows what happened
// and a button that tries the load again, and the failure goes to the debug log.
import { lazy, useSyncExternalStore, type ComponentType, type LazyExoticComponent } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import { colors } from './colors';
import { debugLog } from './log';

export const LOAD_FAILURE_TEXT = 'No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        backgroundColor: colors.black,
      }}
    >
      <CloudOff sx={{ color: colors.orange, fontSize: 56 }} />
      <Typography sx={{ color: colors.white, fontWeight: 700 }}>{LOAD_FAILURE_TEXT}</Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ backgroundColor: colors.yellowAccent, color: colors.black, fontWeight: 800 }}
      >
        REINTENTAR
      </Button>
    </Box>
  );
}

/**
 * A component that loads the screen `load` gives on first display. While the chunk arrives the navigator's
 * fallback shows; when it cannot be loaded, the failure view does, and its button loads it again. The
 * attempt is kept outside the component: a component that suspends on its first display keeps no state.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const listeners = new Set<() => void>();
  const attempt = (): LazyExoticComponent<ComponentType<P>> =>
    lazy<ComponentType<P>>(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          debugLog(`⚠️ [APP] No se pudo cargar ${name}: ${String(error)}`);
          return { default: () => <ScreenLoadFailure onRetry={retry} /> };
        },
      ),
    );
  let current = attempt();
  function retry(): void {
    current = attempt();
    for (const listener of [...listeners]) listener();
  }
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  function LazyScreen(props: P) {
    const Screen = useSyncExternalStore(subscribe, () => current) as ComponentType<P>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
