// The login screen: sends `Login` with the typed credentials and, on a token, runs the post-login
// sequence (store the token, connect the POS link, confirm the user, find the business) that ends on the
// home panel, or on the business set-up for a user without a business.
// Drawn with the app's own style sheets rather than the toolkit's run-time styling: it is the first screen,
// and shows before any of the toolkit's code has arrived.
import { useRef, type CSSProperties } from 'react';
import { AuthManager } from '../../core/auth.manager';
import { LOGIN } from 'virtual:sent-documents';
import type { LoginResult, LoginVariables } from '@tendora/contract/operation_types';
import { newGraphqlClient, type ErrorReport, type GraphqlClient } from '../../core/graphql_client';
import { colors } from '../../platform/colors';
import type { ParamsOf } from '../../platform/navigation';
import { useScreenState } from '../../platform/screen_state';
import type { SocketService } from '../../services/socket_service';
import { AppException } from '../../core/app_exception';
import { textForm } from '../../core/json';
import { runRequest, screenMutation, type ScreenMutation } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import type { AppRoutes, RouteName } from '../../screen_base/routes';
import { BusyButton } from '../../ui/busy_button';
import { CircleBadge } from '../../ui/circle_badge';
import { IconTextField, PasswordField } from '../../ui/icon_text_field';
import { PlainButton } from '../../ui/plain_button';
import { EmailIcon, Inventory2Icon, LockIcon } from '../../ui/plain_icons';
import { UnfocusArea } from '../../ui/unfocus_area';

// The code of the post-login sequence and of the POS link: not needed to show the login screen, fetched
// while `Login` runs.
const loadSignIn = () => import('../../core/session');
const loadPosLink = () => import('../../services/socket_service');

const posLink: Pick<SocketService, 'connect'> = {
  connect: () => loadPosLink().then(({ SocketService }) => SocketService.instance.connect()),
};

export class LoginScreenState extends AppScreenState {
  _emailCtrl = '';
  _passwordCtrl = '';
  _obscurePassword = true;
  _isProcessing = false;

  readonly _login: ScreenMutation<LoginResult, LoginVariables>;

  constructor(
    env: ScreenEnv,
    private readonly socket: Pick<SocketService, 'connect'> = posLink,
    private readonly clientFactory: () => GraphqlClient = newGraphqlClient,
  ) {
    super(env);
    this._login = screenMutation(this, env, LOGIN, {
      onCompleted: (data) => this._onLoginCompleted(data),
      onError: (error) => this._onLoginError(error),
    });
  }

  /** The screen is busy while `Login` runs or while the post-login sequence runs. */
  get busy(): boolean {
    return this._login.running || this._isProcessing;
  }

  setEmail(text: string): void {
    this.setState(() => (this._emailCtrl = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this._passwordCtrl = text));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  private get fieldsFilled(): boolean {
    return this._emailCtrl !== '' && this._passwordCtrl !== '';
  }

  /** The button "INICIAR SESIÓN". */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.fieldsFilled) {
      this._showSnack('Completa todos los campos obligatorios.', colors.warning);
      return;
    }
    await this.sendLogin();
  }

  /** The done key of the password field: like the button, but silent when a field is empty. */
  async submitFromKeyboard(): Promise<void> {
    if (this.busy || !this.fieldsFilled) return;
    await this.sendLogin();
  }

  private sendLogin(): Promise<void> {
    // A chunk that cannot be fetched now fails its step of the sequence later, which reports it.
    loadSignIn().catch(() => {});
    loadPosLink().catch(() => {});
    return this._login.run({ email: this._emailCtrl.trim(), password: this._passwordCtrl.trim() });
  }

  private _onLoginCompleted(data: LoginResult | null): void {
    const login = data?.login;
    if (!login) return;
    void this._processPostLoginSequence(login.access_token);
  }

  private _onLoginError(error: ErrorReport): void {
    const detail = AppException.ofReport(error, 'Credenciales inválidas o servidor inalcanzable').message;
    this._showSnack(`Error de Login: ${detail}`, colors.dangerBright);
  }

  /** `token` as answered: the sequence fails, before it stores anything, when it is not a text. */
  async _processPostLoginSequence(token: unknown): Promise<void> {
    if (!this.mounted) return;
    // Storing the token and starting the POS link are steps of the request too: a failure there must not
    // leave the screen busy for good.
    const outcome = await runRequest(
      this,
      {
        busy: (on) => (this._isProcessing = on),
        lowerBusy: 'on failure',
        logLine: (description) => `🔥 [LOGIN CRASH] ${description}`,
        secrets: () => [textForm(token), this._passwordCtrl, this._passwordCtrl.trim()],
        failureBar: {
          text: (description) => `Validación fallida:\n${description}`,
          color: colors.dangerBright,
        },
      },
      async () =>
        (await loadSignIn()).signIn(token, {
          connect: () => this.socket.connect(),
          newClient: this.clientFactory,
          stillShown: () => this.mounted,
        }),
    );
    if (!outcome.ok) {
      // A token that is not a text was never stored: the one stored before it stays.
      if (typeof token === 'string') await AuthManager.logout();
      return;
    }
    if (outcome.value === 'homePanel') this._routeTo('homePanel');
    if (outcome.value === 'businessSetup') this._goToBusinessSetup();
  }

  private _goToBusinessSetup(): void {
    this._routeTo('businessSetup', { email: this._emailCtrl.trim(), password: this._passwordCtrl.trim() });
  }

  /** Puts the screen of `name` in place of the login screen, if the login screen is still shown. */
  _routeTo<K extends RouteName>(name: K, ...params: ParamsOf<AppRoutes, K>): void {
    if (!this.mounted) return;
    this.env.route.replace(name, ...params);
  }

  openRegistration(): void {
    void this.env.route.push('register');
  }
}

const TEXT: CSSProperties = {
  margin: 0,
  fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
};

export function LoginScreen() {
  const env = useScreenEnv();
  const state = useScreenState(() => new LoginScreenState(env));
  const passwordRef = useRef<HTMLInputElement>(null);
  const busy = state.busy;

  return (
    <UnfocusArea
      style={{
        flex: 1,
        overflowY: 'auto',
        backgroundColor: colors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ margin: 'auto', width: '100%', maxWidth: 440, padding: '32px 28px', textAlign: 'center' }}
      >
        <CircleBadge>
          <Inventory2Icon />
        </CircleBadge>
        <h1
          style={{
            ...TEXT,
            marginTop: 24,
            fontSize: 40,
            fontWeight: 900,
            letterSpacing: 4,
            color: colors.text,
            textTransform: 'uppercase',
          }}
        >
          TENDORA
        </h1>
        <p style={{ ...TEXT, color: colors.textMuted, marginBottom: 24 }}>Acceso Administrativo</p>

        <IconTextField
          label="Correo Electrónico"
          icon={<EmailIcon />}
          value={state._emailCtrl}
          onChange={(text) => state.setEmail(text)}
          disabled={busy}
          inputMode="email"
          autoCapitalize="none"
          autoComplete="username"
          enterKeyHint="next"
          onEnter={() => passwordRef.current?.focus()}
        />
        <PasswordField
          label="Contraseña"
          icon={<LockIcon />}
          value={state._passwordCtrl}
          onChange={(text) => state.setPassword(text)}
          disabled={busy}
          autoComplete="current-password"
          enterKeyHint="done"
          onEnter={() => void state.submitFromKeyboard()}
          inputRef={passwordRef}
          obscured={state._obscurePassword}
          onToggleObscured={() => state.toggleObscurePassword()}
        />

        <BusyButton busy={busy} onClick={() => void state.submit()} spaceAbove={24}>
          INICIAR SESIÓN
        </BusyButton>
        <PlainButton
          variant="text"
          onClick={() => state.openRegistration()}
          disabled={busy}
          color={colors.link}
          style={{ marginTop: 16 }}
        >
          ¿Usuario nuevo? Crear cuenta
        </PlainButton>
      </div>
    </UnfocusArea>
  );
}
