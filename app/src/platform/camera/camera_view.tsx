// Placeholder of the camera view until the camera layer lands.
import { Box } from '@mui/material';
import type { BarcodeCapture, ScannerController } from './scanner_controller';

export function CameraView(_props: { controller: ScannerController; onDetect: (capture: BarcodeCapture) => void }) {
  return <Box sx={{ position: 'absolute', inset: 0, background: '#111' }} />;
}
