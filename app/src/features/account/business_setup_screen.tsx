// The first set-up of the user's business, right after a login whose user has none: creates the business
// with `CreateMyBusiness`, then logs in again without asking (the silent login) with the credentials the
// login screen handed over, so that the stored token is one issued after the business existed.
import { Box, Typography } from '@mui/material';
import Badge from '@mui/icons-material/Badge';
import MapIcon from '@mui/icons-material/Map';
import Storefront from '@mui/icons-material/Storefront';
import { AuthManager } from '../../core/auth.manager';
import { CREATE_MY_BUSINESS } from 'virtual:sent-documents';
import type { CreateMyBusinessResult, CreateMyBusinessVariables } from '@tendora/contract/operation_types';
import { newGraphqlClient, type ErrorReport, type GraphqlClient } from '../../core/graphql_client';
import type { JsonMap } from '../../core/json';
import { colors } from '../../platform/colors';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { renewSignIn } from '../../core/session';
import { runRequest, screenMutation, type ScreenMutation } from '../../screen_base/request';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { withoutSecrets } from '../../core/secret_mask';
import { BusyButton } from '../../ui/busy_button';
import { CircleBadge } from '../../ui/circle_badge';
import { IconTextField } from '../../ui/icon_text_field';
import { TitleBar } from '../../ui/title_bar';
import { UnfocusArea } from '../../ui/unfocus_area';

/** The text form of one item of a list of messages. */
function itemText(item: unknown): string {
  return typeof item === 'string' ? item : (JSON.stringify(item) ?? String(item));
}

/** The `message` of an extensions entry: undefined when the entry or its message is absent. */
function messageOf(entry: unknown): unknown {
  if (entry === null || entry === undefined) return undefined;
  if (typeof entry !== 'object' || Array.isArray(entry)) throw new TypeError('not an object');
  return (entry as JsonMap).message ?? undefined;
}

/**
 * What the user is told of a failed `CreateMyBusiness`: the first error's message, unless its extensions
 * carry a validation text in `originalError.message` or else `response.message` (a list becomes one
 * "• " line per item).
 */
export function createBusinessErrorDetail(error: ErrorReport | null): string {
  const first = error?.graphqlErrors[0];
  if (!first) return 'Fallo de servidor inalcanzable';
  let candidate: unknown;
  try {
    candidate = messageOf(first.extensions?.originalError) ?? messageOf(first.extensions?.response);
  } catch {
    return first.message;
  }
  if (Array.isArray(candidate)) return `• ${candidate.map(itemText).join('\n• ')}`;
  if (typeof candidate === 'string') return candidate;
  return first.message;
}

export class BusinessSetupScreenState extends AppScreenState {
  _nameCtrl = '';
  _addressCtrl = '';
  /** The silent login is running; set once and never cleared. */
  _isConfiguring = false;

  readonly _createBusiness: ScreenMutation<CreateMyBusinessResult, CreateMyBusinessVariables>;

  constructor(
    env: ScreenEnv,
    /** The e-mail and password typed on the login screen, trimmed; kept in memory only. */
    readonly email: string,
    readonly password: string,
    private readonly clientFactory: () => GraphqlClient = newGraphqlClient,
  ) {
    super(env);
    this._createBusiness = screenMutation(this, env, CREATE_MY_BUSINESS, {
      onCompleted: (data) => this._onCreated(data),
      onError: (error) => this._onCreateError(error),
    });
  }

  get busy(): boolean {
    return this._createBusiness.running || this._isConfiguring;
  }

  setName(text: string): void {
    this.setState(() => (this._nameCtrl = text));
  }

  setAddress(text: string): void {
    this.setState(() => (this._addressCtrl = text));
  }

  /** The button "REGISTRAR NEGOCIO". */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (this._nameCtrl === '' || this._addressCtrl === '') {
      this._showSnack('Todos los campos son obligatorios', colors.warning);
      return;
    }
    await this._createBusiness.run({
      name: this._nameCtrl.trim().toUpperCase(),
      address: this._addressCtrl.trim(),
    });
  }

  private _onCreated(data: CreateMyBusinessResult | null): void {
    const business = data?.createMyBusiness;
    if (!business) return;
    void this._executeSilentLogin(business.id);
  }

  private _onCreateError(error: ErrorReport): void {
    debugLog(`❌ ERROR DE GRAPHQL COMPLETO: ${withoutSecrets(error.toString(), [this.password])}`);
    this._showSnack(`Error de Validación:\n${createBusinessErrorDetail(error)}`, colors.dangerBright);
  }

  async _executeSilentLogin(businessId: string): Promise<void> {
    const outcome = await runRequest(
      this,
      {
        busy: (on) => (this._isConfiguring = on),
        lowerBusy: 'never',
        logLine: (description) => `🔥 ERROR EN SILENT LOGIN: ${description}`,
        secrets: () => [this.password],
      },
      async () => {
        await renewSignIn(this.clientFactory(), { email: this.email, password: this.password }, businessId);
        this._showSnack('✅ Sucursal configurada y sesión autorizada', colors.success);
        if (this.mounted) this.env.route.replace('homePanel');
      },
    );
    if (outcome.ok) return;
    await AuthManager.logout();
    this._showSnack('Ocurrió un error. Por favor inicia sesión nuevamente.', colors.warning);
    if (this.mounted) this.env.route.replace('login');
  }
}

export function BusinessSetupScreen({ email, password }: { email: string; password: string }) {
  const env = useScreenEnv();
  const state = useScreenState(() => new BusinessSetupScreenState(env, email, password));
  const busy = state.busy;

  return (
    <>
      <TitleBar title="Configurar Sucursal" />
      <UnfocusArea style={{ flex: 1, overflowY: 'auto', backgroundColor: colors.background }}>
        <Box sx={{ mx: 'auto', maxWidth: 480, px: 3, py: 4, textAlign: 'center' }}>
          <CircleBadge>
            <Storefront />
          </CircleBadge>
          <Typography
            role="status"
            sx={{ mt: 2.5, mb: 2, color: state._isConfiguring ? colors.link : colors.textMuted }}
          >
            {state._isConfiguring
              ? 'Aplicando configuraciones de red...'
              : 'Registra tu negocio para activar el sistema'}
          </Typography>
          <IconTextField
            label="Nombre de la Sucursal"
            icon={<Badge />}
            value={state._nameCtrl}
            onChange={(text) => state.setName(text)}
            disabled={busy}
            autoCapitalize="characters"
          />
          <IconTextField
            label="Dirección Física"
            icon={<MapIcon />}
            value={state._addressCtrl}
            onChange={(text) => state.setAddress(text)}
            disabled={busy}
            autoComplete="street-address"
          />
          <BusyButton busy={busy} onClick={() => void state.submit()} spaceAbove={24}>
            REGISTRAR NEGOCIO
          </BusyButton>
        </Box>
      </UnfocusArea>
    </>
  );
}
