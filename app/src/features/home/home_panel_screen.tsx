// The home panel: the signed-in user's main screen. Three tabs (the POS scanner, the inventory list and
// the settings view), the POS connection's state in the title bar, a notice for every stock change the
// backend announces, and the logout.
import { Fragment, useId, type KeyboardEvent, type ReactElement } from 'react';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Inventory2 from '@mui/icons-material/Inventory2';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Settings from '@mui/icons-material/Settings';
import { AuthManager } from '../../core/auth.manager';
import { useObservable } from '../../core/use_observable';
import { colors } from '../../platform/colors';
import { debugLog } from '../../platform/log';
import { useScreenState } from '../../platform/screen_state';
import { SocketService } from '../../services/socket_service';
import { describeFailure } from '../../core/app_exception';
import { useScreenEnv, type ScreenEnv, AppScreenState } from '../../screen_base/screen_env';
import { logoutDialog } from './home_panel_dialogs';
import { RouteScreen } from '../../screen_base/routes';
import { ConnectionStatus } from '../../ui/connection_status';
import { TitleBar } from '../../ui/title_bar';
import { _buildSettingsView } from './home_panel_parts';

/** How long a stock notice stays on screen. */
export const STOCK_NOTICE_MS = 3000;

const TABS = [
  { label: 'POS', icon: <PointOfSale /> },
  { label: 'Inventario', icon: <Inventory2 /> },
  { label: 'Ajustes', icon: <Settings /> },
] as const;

export class HomePanelScreenState extends AppScreenState {
  /** The tab shown: 0 POS, 1 Inventario, 2 Ajustes. */
  selectedTab = 0;

  private readonly _onStockUpdate = (): void => {
    const update = this.service.stockUpdate.value;
    if (update === null || !this.mounted) return;
    const kind = update.isWholesale ? 'Mayoreo' : 'Retail';
    // Queued behind whatever bar is on screen, whichever tab or pushed screen is showing.
    this.env.messages.show({
      text: `📦 [${kind}] Stock actualizado → ${update.newStock} uds.`,
      color: colors.notice,
      durationMs: STOCK_NOTICE_MS,
    });
  };

  constructor(
    env: ScreenEnv,
    readonly service: SocketService = SocketService.instance,
  ) {
    super(env);
  }

  override initState(): void {
    if (!this.service.isConnected.value) {
      // Not awaited; a failure only leaves the connection icon red.
      this.service.connect().catch((error: unknown) => {
        debugLog(`⚠️ [SOCKET] connect falló: ${describeFailure(error)}`);
      });
    }
    this.service.stockUpdate.subscribe(this._onStockUpdate);
  }

  override dispose(): void {
    this.service.stockUpdate.unsubscribe(this._onStockUpdate);
  }

  _selectTab(index: number): void {
    if (index === this.selectedTab) return;
    this.setState(() => {
      this.selectedTab = index;
    });
  }

  _openEditBusiness(): void {
    void this.env.route.push('editBusiness');
  }

  /** Web login authorisation (false) or terminal pairing (true). What it closes with is ignored. */
  _openQrLink(isTerminalPairing: boolean): void {
    void this.env.route.push('qrLink', { isTerminalPairing });
  }

  async _logout(): Promise<void> {
    const answer = await this.env.dialogs.show(logoutDialog, { dismissible: true });
    if (answer !== true) return;
    this.service.disconnect();
    try {
      await AuthManager.logout();
    } catch (error) {
      debugLog(`🔥 [LOGOUT] No se pudo borrar el token: ${describeFailure(error)}`);
      return;
    }
    if (this.mounted) this.env.route.replace('login');
  }
}

/** Only the selected tab's content exists; the key discards a tab's state when it is left. */
function tabContent(state: HomePanelScreenState): ReactElement {
  switch (state.selectedTab) {
    case 0:
      return <RouteScreen name="scanner" params={{ isInventoryMode: false }} />;
    case 1:
      return <RouteScreen name="inventoryList" params={undefined} />;
    default:
      return _buildSettingsView(state);
  }
}

/** The arrow keys move the focus along the tabs, round at the ends; Home and End go to the first and the
 *  last. Enter or Space chooses the focused tab. */
function moveTabFocus(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const last = tabs.length - 1;
  const targets: Record<string, number> = {
    ArrowLeft: at === 0 ? last : at - 1,
    ArrowRight: at === last ? 0 : at + 1,
    Home: 0,
    End: last,
  };
  const next = targets[event.key] as number | undefined;
  if (next === undefined) return;
  event.preventDefault();
  tabs[next].focus();
}

export function HomePanelScreen() {
  const env = useScreenEnv();
  const state = useScreenState(() => new HomePanelScreenState(env));
  const connected = useObservable(state.service.isConnected);
  const ids = useId();
  const panelId = `${ids}-panel`;
  const tabId = (index: number) => `${ids}-tab-${index}`;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: colors.background,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <TitleBar
        title="Tendora"
        bold
        actions={
          <ConnectionStatus
            label={connected ? 'Conectado' : 'Sin conexión'}
            icon={connected ? <CloudDone /> : <CloudOff />}
            color={connected ? colors.success : colors.danger}
          />
        }
      />
      <Box
        component="main"
        role="tabpanel"
        id={panelId}
        aria-labelledby={tabId(state.selectedTab)}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Fragment key={state.selectedTab}>{tabContent(state)}</Fragment>
      </Box>
      <BottomNavigation
        value={state.selectedTab}
        onChange={(_event, index: number) => state._selectTab(index)}
        showLabels
        role="tablist"
        onKeyDown={moveTabFocus}
        sx={{
          backgroundColor: colors.surfaceRaised,
          flexShrink: 0,
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            role="tab"
            id={tabId(index)}
            aria-selected={index === state.selectedTab}
            aria-controls={panelId}
            // The keyboard enters the tab list at the selected tab; the arrow keys go along it.
            tabIndex={index === state.selectedTab ? 0 : -1}
            disableRipple
            sx={{ color: colors.textMuted, '&.Mui-selected': { color: colors.accent } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
