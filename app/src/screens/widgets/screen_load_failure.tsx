// What a screen's place shows when the screen's code cannot be fetched: what happened, and a button that
// tries again. Drawn without the toolkit, whose code may be what could not be fetched.
import { colors } from '../../platform/colors';
import { PlainButton } from './plain_button';
import { CloudOffIcon } from './plain_icons';

const LOAD_FAILURE_TEXT = 'No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
        backgroundColor: colors.black,
      }}
    >
      <CloudOffIcon style={{ color: colors.orange, fontSize: 56 }} />
      <p
        style={{
          margin: 0,
          fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
          fontSize: '1rem',
          lineHeight: 1.5,
          letterSpacing: '0.00938em',
          color: colors.white,
          fontWeight: 700,
        }}
      >
        {LOAD_FAILURE_TEXT}
      </p>
      <PlainButton
        variant="contained"
        onClick={onRetry}
        color={colors.yellowAccent}
        style={{ fontWeight: 800 }}
      >
        REINTENTAR
      </PlainButton>
    </div>
  );
}
