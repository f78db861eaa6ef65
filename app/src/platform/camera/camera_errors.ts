// Why a camera did not open, read from what `getUserMedia` threw (older WebViews use the legacy names).
import type { CameraFailure } from './scanner_controller';

export function cameraFailureOf(error: unknown): CameraFailure {
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'in-use';
    default:
      return 'unavailable';
  }
}

/** A page without `navigator.mediaDevices`: an insecure origin (plain HTTP) hides it; else there is no camera. */
export function failureWithoutMediaDevices(isSecureContext: boolean): CameraFailure {
  return isSecureContext ? 'no-camera' : 'insecure-origin';
}
