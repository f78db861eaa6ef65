// The back action: closes the top dialog, else the top screen, else leaves the app.
//
// On Android (native) the system back button drives it; the app goes to the background when nothing
// closes. In a browser (also an installed PWA) the back gesture or button walks the page's history: while
// something can close, the app keeps one history entry of its own above the page's, and a back that
// leaves it closes one thing. With nothing to close the history is left as the page's own, so back leaves
// the app as on any page.
import { isNativePlatform } from './native_platform';

/** What the back action closes. */
export interface BackTarget {
  /** Closes the top dialog or screen; answers whether one closed. */
  handle(): boolean;
  /** Whether `handle` would close something. */
  canHandle(): boolean;
  /** Calls `listener` whenever what `canHandle` answers may have changed. */
  subscribe(listener: () => void): () => void;
}

/** Marks the app's own history entry (in `history.state`). */
const ENTRY_MARK = 'tendoraBack';

export function onBackButton(target: BackTarget): () => void {
  return isNativePlatform() ? onSystemBack(target) : onHistoryBack(target);
}

/** The Android back button, through the App plug-in (loaded only inside the native app). */
function onSystemBack(target: BackTarget): () => void {
  const listener = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!target.handle()) void App.minimizeApp();
    }),
  );
  return () => void listener.then((l) => l.remove());
}

function onHistoryBack(target: BackTarget): () => void {
  const onOwnEntry = () => (history.state as Record<string, unknown> | null)?.[ENTRY_MARK] === true;
  // A history.back() of ours not yet answered by its popstate: history.state still shows the old entry.
  let leaving = false;

  const sync = () => {
    if (leaving) return;
    const wanted = target.canHandle();
    if (wanted && !onOwnEntry()) {
      history.pushState({ [ENTRY_MARK]: true }, '');
    } else if (!wanted && onOwnEntry()) {
      // Closed some other way (an on-screen back arrow, code): the entry goes too, so that the next back
      // leaves the app instead of doing nothing visible.
      leaving = true;
      history.back();
    }
  };

  const onPopState = () => {
    if (leaving) leaving = false;
    else if (!onOwnEntry()) target.handle();
    sync();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = target.subscribe(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
