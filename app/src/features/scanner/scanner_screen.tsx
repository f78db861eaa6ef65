// The camera barcode screen, in two modes. POS mode sends every accepted code to the paired web till and
// shows the backend's answer; inventory mode opens the new-product form for every accepted code.
import { memo, useCallback, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { Box, CircularProgress, Typography } from '@mui/material';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { AuthManager } from '../../core/auth.manager';
import { useObservable } from '../../core/use_observable';
import { CameraScannerController } from '../../platform/camera/camera_controller';
import { CameraView } from '../../platform/camera/camera_view';
import type { BarcodeCapture, ScannerController } from '../../platform/camera/scanner_controller';
import { colors, withAlpha } from '../../platform/colors';
import { nextPaint } from '../../platform/after_paint';
import { debugLog, holdLog } from '../../platform/log';
import { systemClock, type Clock } from '../../core/clock';
import { useScreenState } from '../../platform/screen_state';
import { vibration as deviceVibration, type Vibration } from '../../platform/vibration';
import { isJsonObject, textForm } from '../../core/json';
import { NO_NAME, type ScanResult } from '../../services/pos_events';
import { SocketService } from '../../services/socket_service';
import { noTerminalDialog, quickRegisterDialog } from './scanner_dialogs';
import { TitleBar } from '../../ui/title_bar';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import {
  AnswerStyles,
  clippedToLines,
  ConnectionIndicator,
  PairingBanner,
  ScanResultBadge,
  StatusLine,
} from './scanner_parts';

/** Shortest time between two accepted detections, in whole milliseconds. */
export const SCAN_WINDOW_MS = 1500;
/** How long the screen waits for the POS's answer to a transmitted code. */
const ANSWER_TIMEOUT_MS = 6000;
const VIBRATION_MS = 50;
const SNACK_MS = 3000;
const CART_SNACK_MS = 2000;
/**
 * How long the view of an accepted code (the code, the wait) is held for the answer, so that a quick answer
 * is painted in the same frame as the code instead of one frame later: one frame at 60 Hz.
 */
export const DETECTION_HOLD_MS = 16;
/**
 * The log is held from a code's transmission until its answer's badge has been painted or an error has
 * come (writing a line under an attached debugger takes longer than the rest of the answer's handling); at
 * most this long.
 */
const LOG_HOLD_LIMIT_MS = 1000;
const UNREGISTERED_STATUSES: readonly string[] = ['GLOBAL', 'EXTERNAL', 'NOT_FOUND'];

export interface ScannerScreenDeps {
  socketService?: SocketService;
  cameraController?: ScannerController;
  vibration?: Vibration;
  clock?: Clock;
  /** Resolves once the next frame has been painted; the browser's frames unless a test gives its own. */
  afterNextPaint?: () => Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// What the view shows, as pure functions of the state.

/** The colour of the scan frame and of the status line. */
export function statusColorFor(isWaitingResponse: boolean, lastResult: ScanResult | null): string {
  if (isWaitingResponse) return colors.warning;
  if (lastResult === null) return colors.link;
  switch (lastResult.status) {
    case 'OWNED':
      return colors.successBright;
    case 'GLOBAL':
    case 'EXTERNAL':
      return colors.warning;
    case 'NOT_FOUND':
      return colors.dangerBright;
    default:
      return colors.link;
  }
}

export interface StatusInputs {
  isWaitingResponse: boolean;
  isInventoryMode: boolean;
  isConnected: boolean;
  isTerminalReady: boolean;
  hasTerminal: boolean;
}

/** The one-line status under the code and the badge: the first condition that holds. */
export function statusLineFor(s: StatusInputs): string {
  if (s.isWaitingResponse) return 'ESPERANDO RESPUESTA...';
  if (s.isInventoryMode) return 'MODO BODEGA: ALTA DE PRODUCTOS';
  if (!s.isConnected) return 'INTENTANDO CONECTAR...';
  if (s.isTerminalReady) return 'ALINEA EL CÓDIGO DE BARRAS';
  if (!s.hasTerminal) return 'REQUIERE VINCULACIÓN';
  return 'CONECTANDO A CAJA...';
}

/** The name a cart addition is announced with. */
export function cartItemName(item: Record<string, unknown>): string {
  let name = item.name;
  if ((name === undefined || name === null) && isJsonObject(item.product)) name = item.product.name;
  return name === undefined || name === null ? 'Producto' : textForm(name);
}

// ---------------------------------------------------------------------------------------------------------
// The state.

export class ScannerScreenState extends AppScreenState {
  readonly _socketService: SocketService;
  readonly _cameraController: ScannerController;
  private readonly _vibration: Vibration;
  private readonly _clock: Clock;
  private readonly _afterNextPaint: () => Promise<void>;

  /** When the last detection was accepted, on the screen's clock. */
  _lastScanTime: number | null = null;
  /** Busy: every detection is ignored. */
  _isProcessing = false;
  /** Raw text of the last accepted code. */
  _lastCode: string | null = null;
  /** The answer the badge shows. */
  _lastResult: ScanResult | null = null;
  /** A code went to the POS and its answer is awaited. */
  _isWaitingResponse = false;
  /** Answers so far: each answer's badge is an element of its own, which the live region reads out anew. */
  _answerCount = 0;
  /** Shows the held view of an accepted code, unless something else has shown it first. */
  private _heldView: ReturnType<typeof setTimeout> | null = null;
  /** Until the last answer's badge has been painted; a cart bar waits for it. */
  private _badgePainted: Promise<void> | null = null;
  /** Ends the log's hold over the scan under way. */
  private _releaseLog: (() => void) | null = null;
  /** The pairing screen is being opened from here, or is open. */
  private _isOpeningPairing = false;

  constructor(
    env: ScreenEnv,
    readonly isInventoryMode: boolean,
    deps: ScannerScreenDeps = {},
  ) {
    super(env);
    this._socketService = deps.socketService ?? SocketService.instance;
    this._cameraController = deps.cameraController ?? new CameraScannerController();
    this._vibration = deps.vibration ?? deviceVibration;
    this._clock = deps.clock ?? systemClock;
    this._afterNextPaint = deps.afterNextPaint ?? nextPaint;
  }

  override initState(): void {
    if (this.isInventoryMode) return;
    void this._checkTerminalState();
    this._listenToSocketResults();
    this._socketService.isConnected.subscribe(this._refreshUI);
    this._socketService.isTerminalReady.subscribe(this._refreshUI);
  }

  override dispose(): void {
    if (!this.isInventoryMode) {
      this._removeScanListeners();
      this._socketService.isConnected.unsubscribe(this._refreshUI);
      this._socketService.isTerminalReady.unsubscribe(this._refreshUI);
    }
    this._cameraController.dispose();
    this._socketService.clearResults();
    this._releaseHeldView();
    this._writeLog();
  }

  /** Every rebuild shows the held view too. */
  override setState(change?: () => void): void {
    this._releaseHeldView();
    super.setState(change);
  }

  get _statusColor(): string {
    return statusColorFor(this._isWaitingResponse, this._lastResult);
  }

  get _statusLine(): string {
    const service = this._socketService;
    return statusLineFor({
      isWaitingResponse: this._isWaitingResponse,
      isInventoryMode: this.isInventoryMode,
      isConnected: service.isConnected.value,
      isTerminalReady: service.isTerminalReady.value,
      hasTerminal: service.hasTerminal,
    });
  }

  /** The no-terminal banner shows only in POS mode, while connected and not paired. */
  get _showsPairingBanner(): boolean {
    return !this.isInventoryMode && this._socketService.isConnected.value && !this._socketService.hasTerminal;
  }

  // --- detection ---------------------------------------------------------------------------------------

  /** Handler of every camera detection. */
  readonly _onDetect = async (capture: BarcodeCapture): Promise<void> => {
    const code = capture.barcodes[0]?.rawValue;
    // An empty text is no code: sending it would only register a product without a barcode.
    if (code === null || code === undefined || code === '' || this._isProcessing) return;
    const now = this._clock();
    if (this._lastScanTime !== null && Math.trunc(now - this._lastScanTime) < SCAN_WINDOW_MS) return;
    this._lastScanTime = now;

    if (await this._hasVibrator()) this._vibration.vibrate(VIBRATION_MS);
    if (!this.mounted) return;

    const accept = () => {
      this._lastCode = code;
      this._isProcessing = true;
      this._lastResult = null;
    };
    if (this.isInventoryMode) {
      this.setState(accept);
      await this._openInventoryForm(code);
    } else {
      this._holdView(accept);
      this._sendToPos(code);
    }
  };

  /** Applies a change now and shows it once the answer comes or DETECTION_HOLD_MS have passed. */
  private _holdView(change: () => void): void {
    if (!this.mounted) return;
    change();
    this._heldView ??= setTimeout(() => {
      this._heldView = null;
      this.setState();
    }, DETECTION_HOLD_MS);
  }

  private _releaseHeldView(): void {
    if (this._heldView !== null) clearTimeout(this._heldView);
    this._heldView = null;
  }

  private async _hasVibrator(): Promise<boolean> {
    try {
      return await this._vibration.hasVibrator();
    } catch (error) {
      debugLog(`⚠️ [SCAN] Vibración no disponible: ${String(error)}`);
      return false;
    }
  }

  private async _openInventoryForm(code: string): Promise<void> {
    debugLog(`📦 [INVENTARIO] Barcode: ${code}`);
    await this._stopCamera();
    if (!this.mounted) return;
    await this.env.route.push('inventoryForm', { barcode: code });
    if (!this.mounted) return;
    this._resumeScanning();
  }

  private _sendToPos(code: string): void {
    const service = this._socketService;
    if (!service.isConnected.value) {
      this.setState(() => (this._isProcessing = false));
      this._showSnack('⚠️ Sin conexión al servidor central.', colors.warning);
      return;
    }
    if (!service.hasTerminal) {
      this.setState(() => (this._isProcessing = false));
      void this._showNoTerminalDialog();
      return;
    }
    this._holdLog();
    debugLog(`🛒 [POS] Transmitiendo: ${code}`);
    this._holdView(() => (this._isWaitingResponse = true));
    service.emitScan(code);
    // Never cancelled: whichever wait is open when it fires is the one it ends.
    setTimeout(this._onAnswerTimeout, ANSWER_TIMEOUT_MS);
  }

  private readonly _onAnswerTimeout = (): void => {
    if (!this.mounted || !this._isWaitingResponse) return;
    this.setState(() => {
      this._isWaitingResponse = false;
      this._isProcessing = false;
    });
    this._showSnack('⏱️ Tiempo de espera agotado. Reintente escanear.', colors.warning);
  };

  // --- answers -----------------------------------------------------------------------------------------

  _listenToSocketResults(): void {
    this._socketService.scanResult.subscribe(this._onScanResult);
    this._socketService.cartItem.subscribe(this._onCartAdd);
    this._socketService.scanError.subscribe(this._onScanError);
  }

  _removeScanListeners(): void {
    this._socketService.scanResult.unsubscribe(this._onScanResult);
    this._socketService.cartItem.unsubscribe(this._onCartAdd);
    this._socketService.scanError.unsubscribe(this._onScanError);
  }

  readonly _onScanResult = (): void => {
    const result = this._socketService.scanResult.value;
    if (result === null || !this.mounted) return;
    // Committed in the answer's own task, not on React's next scheduler turn: the badge is painted in the
    // next frame.
    flushSync(() =>
      this.setState(() => {
        this._lastResult = result;
        this._answerCount++;
        this._isWaitingResponse = false;
        this._isProcessing = false;
      }),
    );
    const painted = this._afterNextPaint();
    this._badgePainted = painted;
    void painted.then(() => {
      if (this._badgePainted !== painted) return;
      this._badgePainted = null;
      this._writeLog();
    });
    if (UNREGISTERED_STATUSES.includes(result.status)) void this._showQuickRegisterDialog(result);
  };

  /**
   * A cart addition only announces itself; the wait goes on until a result, an error or the time-out. It
   * comes right after the answer: its bar is shown once the answer's badge has been painted, so that
   * drawing the bar does not hold up the badge's frame.
   */
  readonly _onCartAdd = (): void => {
    const item = this._socketService.cartItem.value;
    if (item === null || !this.mounted) return;
    const show = () => this._showSnack(`✅ En POS: ${cartItemName(item)}`, colors.addedToCart, CART_SNACK_MS);
    if (this._badgePainted) void this._badgePainted.then(show);
    else show();
  };

  readonly _onScanError = (): void => {
    const error = this._socketService.scanError.value;
    if (error === null || !this.mounted) return;
    this._writeLog();
    this.setState(() => {
      this._isWaitingResponse = false;
      this._isProcessing = false;
    });
    this._showSnack(`⚠️ ${error}`, colors.danger);
  };

  // --- terminal room -----------------------------------------------------------------------------------

  /** Joins the paired terminal's room again when the link is up but the room was not joined. */
  async _checkTerminalState(): Promise<void> {
    const service = this._socketService;
    try {
      if (service.isConnected.value && service.hasTerminal && !service.isTerminalReady.value) {
        const terminalId = await AuthManager.getTerminalId();
        const businessId = await AuthManager.getBusinessId();
        if (terminalId === null || businessId === null) {
          debugLog('❌ [SCANNER] Estado inconsistente de IDs.');
        } else {
          debugLog(`🔄 [SCANNER] Forzando reconexión a sala: ${terminalId}`);
          await service.joinTerminal(terminalId, businessId);
        }
      }
    } catch (error) {
      debugLog(`❌ [SCANNER] No se pudo unir a la sala: ${String(error)}`);
    }
    this._refreshUI();
  }

  readonly _refreshUI = (): void => {
    if (this.mounted) this.setState();
  };

  /**
   * Opens the pairing screen and, once it closes, rejoins the room the pairing may have chosen. This
   * screen's camera is off meanwhile: the pairing screen needs the camera for itself, and a code read here,
   * out of sight, would open dialogs over it. One pairing screen at a time: a second tap while the camera
   * stops, or while the screen is open, opens none.
   */
  async _pairTerminal(): Promise<void> {
    if (this._isOpeningPairing) return;
    this._isOpeningPairing = true;
    try {
      await this._stopCamera();
      if (!this.mounted) return;
      await this.env.route.push('qrLink', { isTerminalPairing: true });
    } finally {
      this._isOpeningPairing = false;
    }
    if (this.mounted) this._startCamera();
    void this._checkTerminalState();
  }

  // --- dialogs -----------------------------------------------------------------------------------------

  async _showNoTerminalDialog(): Promise<void> {
    const confirmed = await this.env.dialogs.show(noTerminalDialog, { dismissible: true });
    if (confirmed !== true || !this.mounted) return;
    await this._pairTerminal();
  }

  async _showQuickRegisterDialog(result: ScanResult): Promise<void> {
    await this._stopCamera();
    if (!this.mounted) return;
    const code = this._lastCode;
    const register = await this.env.dialogs.show(quickRegisterDialog(result, code), {
      dismissible: false,
      onlyByActions: true,
    });
    if (!this.mounted) return;
    if (register === true && this._lastCode !== null) {
      const name = result.productName;
      await this.env.route.push('inventoryForm', {
        barcode: this._lastCode,
        suggestedName: name === NO_NAME ? undefined : name,
      });
    }
    if (!this.mounted) return;
    this._resumeScanning();
  }

  // --- helpers -----------------------------------------------------------------------------------------

  /** The screen's message bar: replaces every bar showing; nothing once the screen has gone. */
  override _showSnack(text: string, color: string, durationMs: number = SNACK_MS): void {
    if (!this.mounted) return;
    this.env.messages.removeAllAndShow({ text, color, durationMs });
  }

  private async _stopCamera(): Promise<void> {
    try {
      await this._cameraController.stop();
    } catch (error) {
      debugLog(`⚠️ [SCAN] La cámara no se detuvo: ${String(error)}`);
    }
  }

  /** Starts the camera without waiting for it. */
  private _startCamera(): void {
    this._cameraController
      .start()
      .catch((error: unknown) => debugLog(`⚠️ [SCAN] La cámara no arrancó: ${String(error)}`));
  }

  /** Starts the camera again and makes the screen Idle. */
  private _resumeScanning(): void {
    this._startCamera();
    this.setState(() => (this._isProcessing = false));
  }

  private _holdLog(): void {
    this._releaseLog?.();
    this._releaseLog = holdLog(LOG_HOLD_LIMIT_MS);
  }

  /** Writes the lines held over the scan under way, if any. */
  private _writeLog(): void {
    this._releaseLog?.();
    this._releaseLog = null;
  }

  /** The back arrow of inventory mode: closes the screen without a result. */
  _close(): void {
    this.env.route.pop();
  }
}

// ---------------------------------------------------------------------------------------------------------
// The view.

export function ScannerScreen({ isInventoryMode }: { isInventoryMode: boolean }) {
  const env = useScreenEnv();
  const state = useScreenState(() => new ScannerScreenState(env, isInventoryMode));
  return <ScannerView state={state} />;
}

/** The title bar; drawn again only when the link comes or goes, not with every scan. */
const ScannerTitleBar = memo(function ScannerTitleBar({
  state,
  isConnected,
}: {
  state: ScannerScreenState;
  isConnected: boolean;
}) {
  return (
    <TitleBar
      bold
      title={state.isInventoryMode ? 'Captura de Inventario' : 'Lector POS'}
      // Inventory mode is pushed by the product list and closes with its back arrow; POS mode is a tab.
      onBack={state.isInventoryMode ? () => state._close() : undefined}
      actions={<ConnectionIndicator connected={isConnected} />}
    />
  );
});

// The parts drawn again with every answer are styled with fixed inline styles rather than `sx`, which is
// worked out anew on every render while the answer's frame waits: the CSS is the same. Lengths are the
// theme's spacing steps (8 px) written out.

const screenStyle: CSSProperties = {
  height: '100%',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: colors.background,
};
const cameraAreaStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' };
const spinnerPlaceStyle: CSSProperties = {
  position: 'absolute',
  bottom: 30,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
};
const panelStyle: CSSProperties = {
  backgroundColor: colors.surfaceRaised,
  borderTop: `1px solid ${withAlpha(colors.text, 31)}`,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
};
const liveRegionStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  maxWidth: '100%',
};

/** The frame the code is aimed into, in the status colour. */
function scanFrameStyle(color: string): CSSProperties {
  return {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 280,
    height: 160,
    transform: 'translate(-50%, -50%)',
    borderRadius: '12px',
    border: `4px solid ${color}`,
    boxShadow: `0 0 10px 2px ${withAlpha(color, 40)}`,
    pointerEvents: 'none',
  };
}

/** The last accepted code; drawn again only when another code is accepted, not with its answer. */
const LastCode = memo(function LastCode({ code }: { code: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.link, maxWidth: '100%' }}>
      <QrCodeIcon />
      <Typography
        data-testid="last-code"
        sx={{ fontSize: 24, fontWeight: 900, letterSpacing: '2px', ...clippedToLines(2) }}
      >
        {code}
      </Typography>
    </Box>
  );
});

/** Renders a scanner state; split from `ScannerScreen` so that tests can give it a prepared state. */
export function ScannerView({ state }: { state: ScannerScreenState }) {
  // The indicator and the banner follow the link by themselves, in both modes.
  const isConnected = useObservable(state._socketService.isConnected);
  const color = state._statusColor;
  const onDetect = useCallback((capture: BarcodeCapture) => void state._onDetect(capture), [state]);
  return (
    <div style={screenStyle}>
      <AnswerStyles />
      <ScannerTitleBar state={state} isConnected={isConnected} />
      {state._showsPairingBanner && <PairingBanner onTap={() => void state._pairTerminal()} />}
      <div style={cameraAreaStyle}>
        <CameraView controller={state._cameraController} onDetect={onDetect} />
        <div data-testid="scan-frame" style={scanFrameStyle(color)} />
        {state._isWaitingResponse && (
          <div style={spinnerPlaceStyle}>
            <CircularProgress aria-label="Esperando respuesta" sx={{ color: colors.accent }} />
          </div>
        )}
      </div>
      <div data-testid="scan-panel" style={panelStyle}>
        {state._lastCode !== null && <LastCode code={state._lastCode} />}
        {/* A live region that stays in the page: a screen reader reads each answer and each new status. Each
            is a new node of the region (keyed), the one before removed: a node changed in place is not
            always read out (TalkBack in Android's WebView drops it during focus changes). */}
        <div role="status" aria-live="polite" style={liveRegionStyle}>
          {state._lastResult !== null && (
            <ScanResultBadge key={state._answerCount} result={state._lastResult} />
          )}
          <StatusLine key={`status:${state._statusLine}`} data-testid="status-line" style={{ color }}>
            {state._statusLine}
          </StatusLine>
        </div>
      </div>
    </div>
  );
}
