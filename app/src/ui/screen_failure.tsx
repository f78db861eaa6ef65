// What a screen's place shows when the screen cannot be shown: its code could not be fetched (a button
// tries again), or it failed while being drawn (a way back, where there is one, and a retry). Drawn
// without the toolkit, whose code may be what could not be fetched.
import type { ReactNode } from 'react';
import { colors } from '../platform/colors';
import { PlainButton } from './plain_button';
import { CloudOffIcon, ErrorOutlineIcon } from './plain_icons';

const LOAD_FAILURE_TEXT = 'No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.';
const DRAW_FAILURE_TEXT =
  'Ocurrió un error al mostrar esta pantalla. El resto de la aplicación sigue funcionando.';

function FailurePanel({ icon, text, children }: { icon: ReactNode; text: string; children: ReactNode }) {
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
        backgroundColor: colors.background,
      }}
    >
      {icon}
      <p
        style={{
          margin: 0,
          fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
          fontSize: '1rem',
          lineHeight: 1.5,
          letterSpacing: '0.00938em',
          color: colors.text,
          fontWeight: 700,
        }}
      >
        {text}
      </p>
      {children}
    </div>
  );
}

function FailureButton({
  variant,
  onClick,
  children,
}: {
  variant: 'contained' | 'text';
  onClick: () => void;
  children: string;
}) {
  return (
    <PlainButton variant={variant} onClick={onClick} color={colors.accent} style={{ fontWeight: 800 }}>
      {children}
    </PlainButton>
  );
}

export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <FailurePanel
      icon={<CloudOffIcon style={{ color: colors.warning, fontSize: 56 }} />}
      text={LOAD_FAILURE_TEXT}
    >
      <FailureButton variant="contained" onClick={onRetry}>
        REINTENTAR
      </FailureButton>
    </FailurePanel>
  );
}

/** `onBack`: closes the screen, for a screen that has somewhere to go back to. */
export function ScreenDrawFailure({ onBack, onRetry }: { onBack: (() => void) | null; onRetry: () => void }) {
  return (
    <FailurePanel
      icon={<ErrorOutlineIcon style={{ color: colors.dangerBright, fontSize: 56 }} />}
      text={DRAW_FAILURE_TEXT}
    >
      {onBack && (
        <FailureButton variant="contained" onClick={onBack}>
          VOLVER
        </FailureButton>
      )}
      <FailureButton variant="text" onClick={onRetry}>
        REINTENTAR
      </FailureButton>
    </FailurePanel>
  );
}
