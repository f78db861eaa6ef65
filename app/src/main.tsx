// Start-up: decide the first screen from the stored session and show the root view.
// Nothing connects and no request is sent here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthManager } from './core/auth.manager';
import { registerServiceWorker } from './platform/service_worker';
import { ScannerApp } from './scanner_app';
import { HomePanelScreen } from './screens/lazy_screens';
import { LoginScreen } from './screens/login_screen';

async function start(): Promise<void> {
  const loggedIn = await AuthManager.isLoggedIn();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ScannerApp startScreen={loggedIn ? <HomePanelScreen /> : <LoginScreen />} />
    </StrictMode>,
  );
}

registerServiceWorker();
void start();
