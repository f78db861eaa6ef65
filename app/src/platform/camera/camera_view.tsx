// The camera view: the live picture filling its area (cropped to cover it), with the camera's failure, if
// any, shown inside that area. It starts the camera when first shown, releases it while the app is in the
// background and takes it back on return if the camera is still wanted, and passes detections to `onDetect`.
// Where the camera has a torch, a torch button sits in the area's lower right corner, clear of the screens'
// scan frames and texts.
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import HttpsOutlined from '@mui/icons-material/HttpsOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { colors } from '../colors';
import { lifecycle as appLifecycle, type Lifecycle } from '../lifecycle';
import type { BarcodeCapture, CameraFailure, ScannerController } from './scanner_controller';

export interface CameraViewProps {
  controller: ScannerController;
  onDetect: (capture: BarcodeCapture) => void;
  /** The app's lifecycle unless a test gives its own. */
  lifecycle?: Lifecycle;
}

const CAMERA_FAILURE_TEXTS: Record<CameraFailure, string> = {
  'permission-denied': 'Permiso de cámara denegado',
  'no-camera': 'No se encontró una cámara',
  'insecure-origin': 'La cámara necesita una conexión segura (HTTPS)',
  'in-use': 'La cámara está en uso por otra aplicación',
  unavailable: 'No se pudo iniciar la cámara',
  'decoder-unavailable': 'No se pudo cargar el lector de códigos',
};

const FAILURE_HINTS: Partial<Record<CameraFailure, string>> = {
  'permission-denied': 'Permite el acceso a la cámara en los ajustes y vuelve a abrir esta pantalla.',
  'in-use': 'Cierra la otra aplicación y vuelve a abrir esta pantalla.',
};

const FAILURE_ICONS: Record<CameraFailure, typeof VideocamOff> = {
  'permission-denied': NoPhotographyOutlined,
  'no-camera': VideocamOff,
  'insecure-origin': HttpsOutlined,
  'in-use': VideocamOff,
  unavailable: VideocamOff,
  'decoder-unavailable': QrCodeScanner,
};

/** Releases the camera while the app is hidden or paused, and gives it back when the app is resumed. */
function followLifecycle(controller: ScannerController, lifecycle: Lifecycle): () => void {
  return lifecycle.subscribe((state) => {
    if (state === 'hidden' || state === 'paused') controller.suspend();
    else if (state === 'resumed') controller.resume();
  });
}

/** Drawn again only when its own state or props change, not with every change of the screen around it. */
export const CameraView = memo(function CameraView({
  controller,
  onDetect,
  lifecycle = appLifecycle,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  const subscribe = useCallback((notify: () => void) => controller.subscribe(notify), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const torch = useSyncExternalStore(subscribe, () => controller.torch);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const detach = controller.attach({ video, onDetect: (capture) => onDetectRef.current(capture) });
    if (!controller.isInitialized && controller.state.status === 'idle') void controller.start();
    const unfollow = followLifecycle(controller, lifecycle);
    return () => {
      unfollow();
      detach();
    };
  }, [controller, lifecycle]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: '#000' }}>
      <video
        ref={videoRef}
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {state.status === 'error' && <CameraFailureNotice failure={state.failure} />}
      {torch.available && state.status !== 'error' && (
        <IconButton
          aria-label="Linterna"
          aria-pressed={torch.on}
          onClick={() => void controller.setTorch(!torch.on)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            width: 48,
            height: 48,
            color: torch.on ? colors.accent : 'rgba(255, 255, 255, 0.9)',
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
            '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
          }}
        >
          {torch.on ? <FlashlightOn /> : <FlashlightOff />}
        </IconButton>
      )}
    </Box>
  );
});

function CameraFailureNotice({ failure }: { failure: CameraFailure }) {
  const Icon = FAILURE_ICONS[failure];
  const hint = FAILURE_HINTS[failure];
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        color: 'rgba(255, 255, 255, 0.9)',
      }}
    >
      <Icon sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.7)' }} />
      {/* Narrow enough to sit inside the scan frame the camera screens draw over the middle. */}
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold', maxWidth: 230 }}>
        {CAMERA_FAILURE_TEXTS[failure]}
      </Typography>
      {hint && (
        <Typography variant="body2" sx={{ maxWidth: 230, color: 'rgba(255, 255, 255, 0.7)' }}>
          {hint}
        </Typography>
      )}
    </Box>
  );
}
