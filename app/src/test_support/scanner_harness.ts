// The scanner screen's state for tests of the state class and of the view: a fresh socket service whose link
// state is set directly, a fake camera and vibration; transmissions are recorded, not sent.
import { vi } from 'vitest';
import { ScannerScreenState } from '../features/scanner/scanner_screen';
import { SocketService } from '../services/socket_service';
import { FakeScannerController } from './fake_scanner_controller';
import { makeTestEnv, type TestEnv } from './screen_env';

export interface ScannerLink {
  inventory?: boolean;
  connected?: boolean;
  paired?: boolean;
  ready?: boolean;
  /** Whether the device has a vibrator (none unless told). */
  vibrator?: boolean;
  /** The screen's clock; the app's own unless told. */
  clock?: () => number;
  /** Resolves when the next frame "has been painted"; at once unless told. */
  afterNextPaint?: () => Promise<void>;
}

export async function scannerOnLink({
  inventory = false,
  connected = true,
  paired = true,
  ready = true,
  vibrator = false,
  clock,
  afterNextPaint = async () => {},
}: ScannerLink = {}) {
  const env: TestEnv = makeTestEnv();
  const service = SocketService.createForTesting();
  if (paired) await service.joinTerminal('T-1', 'B-1');
  service.isConnected.value = connected;
  service.isTerminalReady.value = ready;
  const sent: string[] = [];
  vi.spyOn(service, 'emitScan').mockImplementation((code) => {
    service.clearResults();
    sent.push(code);
  });
  const camera = new FakeScannerController();
  const vibration = { hasVibrator: vi.fn(async () => vibrator), vibrate: vi.fn() };
  const state = new ScannerScreenState(env, inventory, {
    socketService: service,
    cameraController: camera,
    vibration,
    afterNextPaint,
    ...(clock ? { clock } : {}),
  });
  return { env, service, sent, camera, vibration, state };
}
