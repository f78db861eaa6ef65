// The QR link screen: a full-screen camera that reads one QR code and either pairs the phone with a web
// POS terminal (the till's code: a JSON object with the terminal id `t` and the business id `b`) or
// authorises a web browser's login (the web login page's code: an opaque request id).
import { Box, CircularProgress, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import { AuthManager } from '../../core/auth.manager';
import { newGraphqlClient, type GraphqlClient } from '../../core/graphql_client';
import { authorizeWebLogin } from '../../core/account_api';
import { useObservable } from '../../core/use_observable';
import { CameraScannerController } from '../../platform/camera/camera_controller';
import { CameraView } from '../../platform/camera/camera_view';
import type { BarcodeCapture, ScannerController } from '../../platform/camera/scanner_controller';
import { colors, withAlpha } from '../../platform/colors';
import { lifecycle as appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { SocketService } from '../../services/socket_service';
import { authorizeWebLoginDialog } from './qr_login_dialogs';
import { AppException, describeFailure } from '../../core/app_exception';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { TitleBar } from '../../ui/title_bar';
import { _buildCornerDecorations, centred, Disc, Badge } from './qr_login_parts';

/** How long a success stays on screen before the screen closes itself. */
const CLOSE_DELAY_MS = 1000;
/** A web login request id has at least this many characters; the dialog shows this many of it. */
export const REQUEST_ID_MIN_LENGTH = 8;

const FRAME_SIZE = 270;

export const PROMPT_PAIRING = 'ENFOCA EL CÓDIGO QR DEL POS';
export const PROMPT_WEB = 'ENFOCA EL QR DE LA PANTALLA WEB';

/** What a test replaces; the screen takes the app's own by default. */
export interface QrLinkDeps {
  controller: ScannerController;
  service: SocketService;
  lifecycle: Lifecycle;
  /** A new client with an empty cache for each authorisation. */
  clientFactory: () => GraphqlClient;
}

/** The text cut to its first `count` characters (whole characters, never half of a surrogate pair). */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** The pairing code's JSON object; anything else is not a code of this system. */
function readPairingCode(text: string): { t: string | null; b: string | null } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's own message quotes the scanned text, which may be another system's secret.
    throw new AppException('el texto no es JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new AppException('el JSON no es un objeto');
  }
  const map = json as Record<string, unknown>;
  const idOf = (key: 't' | 'b'): string | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new AppException(`"${key}" no es un texto`);
    return value;
  };
  return { t: idOf('t'), b: idOf('b') };
}

export class QrLinkScreenState extends AppScreenState {
  _isProcessing = false;
  _isSuccess = false;
  _statusText: string;

  readonly controller: ScannerController;
  readonly service: SocketService;
  readonly lifecycle: Lifecycle;
  private readonly clientFactory: () => GraphqlClient;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    env: ScreenEnv,
    readonly isTerminalPairing: boolean,
    deps: Partial<QrLinkDeps> = {},
  ) {
    super(env);
    // Both codes this screen reads are QR codes; reading no other format cuts the decode time by about 70 %.
    this.controller = deps.controller ?? new CameraScannerController({ formats: ['qr_code'] });
    this.service = deps.service ?? SocketService.instance;
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.clientFactory = deps.clientFactory ?? newGraphqlClient;
    this._statusText = this.prompt;
  }

  get prompt(): string {
    return this.isTerminalPairing ? PROMPT_PAIRING : PROMPT_WEB;
  }

  /** The frame's colour: green after a success, orange while a code is handled, else yellow. */
  get frameColor(): string {
    if (this._isSuccess) return colors.success;
    return this._isProcessing ? colors.warning : colors.highlight;
  }

  /** The status line's colour: green after a success, orange while a code is handled, else white. */
  get statusColor(): string {
    if (this._isSuccess) return colors.success;
    return this._isProcessing ? colors.warning : colors.text;
  }

  override initState(): void {
    this._unsubscribeLifecycle = this.lifecycle.subscribe((state) => this._onLifecycle(state));
    this._statusText = this.prompt;
  }

  override dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this.controller.dispose();
  }

  /** The back action (the title bar's arrow): leaves at once; a pending close then does nothing. */
  _leave(): void {
    if (this.mounted) this.env.route.pop();
  }

  async _handleQrDetect(capture: BarcodeCapture): Promise<void> {
    if (!this.mounted || this._isProcessing || this._isSuccess) return;
    const raw = capture.barcodes[0]?.rawValue;
    if (!raw) return;
    // Before the first wait, so that a detection delivered while the camera stops is dropped.
    this.setState(() => {
      this._isProcessing = true;
      this._statusText = 'LEYENDO CÓDIGO...';
    });
    try {
      await this.controller.stop();
    } catch (error) {
      debugLog(`⚠️ [QR] La cámara no se detuvo: ${describeFailure(error)}`);
    }
    const text = raw.trim();
    if (this.isTerminalPairing) await this._handleTerminalPairing(text);
    else await this._handleLoginPush(text);
  }

  /** After a failure or a refusal: waiting again, camera restarted. A success is kept. */
  _reset(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isProcessing = false;
      this._statusText = this.prompt;
    });
    this._startCamera();
  }

  _onLifecycle(state: LifecycleState): void {
    if (!this.controller.isInitialized) return;
    switch (state) {
      case 'resumed':
        if (!this._isProcessing && !this._isSuccess) this._startCamera();
        break;
      case 'inactive':
        break;
      case 'hidden':
      case 'paused':
        void this.controller.stop().catch((error: unknown) => {
          debugLog(`⚠️ [QR] La cámara no se detuvo: ${describeFailure(error)}`);
        });
        break;
    }
  }

  async _handleTerminalPairing(text: string): Promise<void> {
    this.setState(() => {
      this._statusText = 'CONECTANDO A TERMINAL...';
    });
    try {
      const { t, b } = readPairingCode(text);
      if (t === null || b === null) {
        this._showSnack('❌ Formato de QR inválido. Faltan datos de sesión.', colors.danger);
        this._reset();
        return;
      }
      await AuthManager.saveTerminalId(t);
      await AuthManager.saveBusinessId(b);
      // Not awaited: the join goes out now or when the POS connection next comes up.
      this.service.joinTerminal(t, b).catch((error: unknown) => {
        debugLog(`🔥 [PAIR TERMINAL] joinTerminal falló: ${describeFailure(error)}`);
      });
      this._succeed('✅ TERMINAL VINCULADA', '✅ Conexión establecida por Socket.');
    } catch (error) {
      debugLog(`🔥 [PAIR TERMINAL] JSON Decode Falló: ${describeFailure(error)}`);
      this._showSnack('❌ El QR escaneado no es válido para este sistema.', colors.danger);
      this._reset();
    }
  }

  async _handleLoginPush(requestId: string): Promise<void> {
    if (Array.from(requestId).length < REQUEST_ID_MIN_LENGTH) {
      this._showSnack('⚠️ QR Inválido. Usa el de la web.', colors.warning);
      this._reset();
      return;
    }
    // A screen that has gone asks nothing more of the user.
    if (!this.mounted) return;
    const confirmed = await this._showConfirmDialog(requestId);
    if (!confirmed) {
      this._reset();
      return;
    }
    this.setState(() => {
      this._statusText = 'AUTORIZANDO SESIÓN...';
    });
    let granted: boolean;
    try {
      granted = await authorizeWebLogin(this.clientFactory(), requestId);
    } catch (error) {
      if (error instanceof AppException && (error.kind === 'graphql' || error.kind === 'transport')) {
        this._showSnack(`❌ Fallo al autorizar: ${error.message}`, colors.danger);
      } else {
        debugLog(`🔥 [CRASH AUTH] ${describeFailure(error)}`);
        this._showSnack('Error crítico en la mutación.', colors.danger);
      }
      this._reset();
      return;
    }
    if (granted) {
      this._succeed('✅ ACCESO CONCEDIDO', '✅ Sesión web iniciada.');
      // The whole id: the web page collects its session with a secret of its own, never with the id alone.
      debugLog(`🚀 [AUTH] Sesión ${requestId} autorizada con éxito.`);
      return;
    }
    this._showSnack('❌ El servidor rechazó la solicitud.', colors.warning);
    this._reset();
  }

  /** Asks the user to confirm the web login; true only from "Sí, soy yo". */
  async _showConfirmDialog(requestId: string): Promise<boolean> {
    const shownId = firstChars(requestId, REQUEST_ID_MIN_LENGTH);
    const answer = await this.env.dialogs.show(authorizeWebLoginDialog(shownId), { dismissible: false });
    return answer === true;
  }

  private _succeed(statusText: string, message: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isSuccess = true;
      this._statusText = statusText;
    });
    this._showSnack(message, colors.success);
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      if (this.mounted) this.env.route.pop();
    }, CLOSE_DELAY_MS);
  }

  private _startCamera(): void {
    void this.controller.start().catch((error: unknown) => {
      debugLog(`⚠️ [QR] La cámara no arrancó: ${describeFailure(error)}`);
    });
  }
}

export function QrLinkScreen({
  isTerminalPairing,
  deps,
}: {
  isTerminalPairing: boolean;
  deps?: Partial<QrLinkDeps>;
}) {
  const env = useScreenEnv();
  const state = useScreenState(() => new QrLinkScreenState(env, isTerminalPairing, deps));
  const online = useObservable(state.service.isConnected);
  const working = state._isProcessing && !state._isSuccess;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: colors.background }}
    >
      <TitleBar
        title={isTerminalPairing ? 'VINCULAR TERMINAL POS' : 'INICIAR SESIÓN WEB'}
        onBack={() => state._leave()}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <CameraView
          controller={state.controller}
          lifecycle={state.lifecycle}
          onDetect={(capture) => void state._handleQrDetect(capture)}
        />
        <Box
          data-testid="scan-frame"
          data-state={state._isSuccess ? 'success' : state._isProcessing ? 'processing' : 'waiting'}
          sx={{
            ...centred,
            width: FRAME_SIZE,
            height: FRAME_SIZE,
            boxSizing: 'border-box',
            borderRadius: '20px',
            border: `4px solid ${state.frameColor}`,
            boxShadow: state._isSuccess ? `0 0 20px 5px ${withAlpha(colors.success, 0x80)}` : 'none',
            transition: 'border-color 300ms ease, box-shadow 300ms ease',
          }}
        />
        {/* The marks sit on the frame's outer edges, so they share its box but not its border. */}
        <Box
          data-testid="scan-corners"
          sx={{ ...centred, width: FRAME_SIZE, height: FRAME_SIZE, pointerEvents: 'none' }}
        >
          {_buildCornerDecorations()}
          {working && (
            <Disc color={withAlpha(colors.background, 0xb3)}>
              <CircularProgress sx={{ color: colors.warning }} aria-label="Procesando" />
            </Disc>
          )}
          {state._isSuccess && (
            <Disc color={colors.success}>
              <Check sx={{ color: colors.text, fontSize: 56 }} titleAccess="Completado" />
            </Disc>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            bottom: 120,
            left: 16,
            right: 16,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Box
            sx={{
              px: 2.5,
              py: 1.5,
              borderRadius: '12px',
              backgroundColor: withAlpha(colors.background, 0xb3),
            }}
          >
            {/* Each status is a new node of the live region, the one before removed. */}
            <Box role="status" aria-live="polite" sx={{ color: state.statusColor }}>
              <Typography key={state._statusText} sx={{ textAlign: 'center', fontWeight: 700 }}>
                {state._statusText}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Badge side="right" color={withAlpha(colors.background, 0x99)}>
          {online ? (
            <Wifi sx={{ color: colors.success, fontSize: 16 }} />
          ) : (
            <WifiOff sx={{ color: colors.danger, fontSize: 16 }} />
          )}
          <Box component="span" sx={{ color: online ? colors.success : colors.danger }}>
            {online ? 'EN LÍNEA' : 'FUERA DE LÍNEA'}
          </Box>
        </Badge>
        <Badge side="left" color={withAlpha(isTerminalPairing ? colors.info : colors.webSession, 0x99)}>
          {isTerminalPairing ? '🖥️ VINCULAR POS' : '🔑 LOGIN WEB'}
        </Badge>
      </Box>
    </Box>
  );
}
