// Start-up: open the GraphQL client's store box, decide the first screen from the stored session and show
// the root view.
// Nothing connects and no request is sent here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthManager } from './core/auth.manager';
import { debugLog } from './platform/log';
import { ScannerApp } from './scanner_app';
import { describeFailure } from './core/app_exception';
import { openClientStoreBox } from './core/client_store_box';

/** Whether a usable session is stored. A device store that cannot be read counts as no session, so the
 *  app opens on the login screen instead of never showing anything. */
async function hasStoredSession(): Promise<boolean> {
  try {
    return await AuthManager.isLoggedIn();
  } catch (failure) {
    debugLog(`⚠️ [START] No se pudo leer la sesión guardada: ${describeFailure(failure)}`);
    return false;
  }
}

async function start(): Promise<void> {
  void openClientStoreBox();
  const loggedIn = await hasStoredSession();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ScannerApp startRoute={loggedIn ? 'homePanel' : 'login'} />
    </StrictMode>,
  );
}

void start();
