// Route name → screen, for the navigator. The login screen comes with the first screen, drawn with the app's
// own style sheets; every other screen is drawn with the toolkit, inside the app's theme, whose chunk comes
// with the first of them. The registration and business set-up screens are each loaded the first time they
// are shown (they need the select and menu code the login screen does not); the screens behind the login (the
// home panel with its tabs, the scanner, the inventory, the QR link and the settings) arrive as one group the
// first time one of them is shown, since the login screen needs none of them to appear. Until the group has
// arrived, a route of it renders a lazy screen (the navigator shows a black screen for that moment, or the
// first paint in the bottom place); afterwards it renders the screen itself. A screen that replaces itself
// (the login or the business set-up giving way to the home panel) stays shown until the code of the next one
// has arrived (`screenCode`), so nothing is painted between the two. A group that cannot be fetched is asked
// for again on the next attempt: the lazy screen shows the failure with a retry button.
import type { ComponentType, ReactElement } from 'react';
import { lazyScreen, type LazyScreen } from './platform/lazy_screen';
import type { ScreenBuilder, ScreenCode } from './platform/navigation';
import { LoginScreen } from './features/account/login_screen';
import { ScreenLoadFailure } from './ui/screen_failure';
import type { AppRoutes } from './screen_base/routes';

/** A screen of its own chunk: a lazy screen until loaded (shown or `load`ed once), then the screen itself. */
function loadedOnFirstUse<P extends object>(name: string, load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazyScreen(name, loadOnce, ScreenLoadFailure);
  const Screen = (props: P) => {
    const Current = loaded ?? Lazy;
    return <Current {...props} />;
  };
  return { Screen, load: loadOnce, arriving: () => (loaded ? null : Lazy.arriving()) };
}

/** A screen drawn with the toolkit, inside the app's theme: the theme's chunk comes with the screen's own. */
const themedScreen = <P extends object>(screen: Promise<ComponentType<P>>) =>
  Promise.all([import('./ui/theme_scope'), screen]).then(([{ themed }, Screen]) => themed(Screen));

const register = loadedOnFirstUse('register', () =>
  themedScreen(import('./features/account/register_screen').then((module) => module.RegisterScreen)),
);
const businessSetup = loadedOnFirstUse('businessSetup', () =>
  themedScreen(
    import('./features/account/business_setup_screen').then((module) => module.BusinessSetupScreen),
  ),
);
const RegisterScreen = register.Screen;
const BusinessSetupScreen = businessSetup.Screen;

/** Loads the registration and business set-up screens (once); from then on their routes render them at once. */
export function loadAccountScreens(): Promise<unknown> {
  return Promise.all([register.load(), businessSetup.load()]);
}

async function importSignedIn() {
  const [{ themed }, home, editBusiness, qrLink, scanner, inventoryList, inventoryForm, editProduct] =
    await Promise.all([
      import('./ui/theme_scope'),
      import('./features/home/home_panel_screen'),
      import('./features/account/edit_business_screen'),
      import('./features/qr_link/qr_login_screen'),
      import('./features/scanner/scanner_screen'),
      import('./features/inventory/inventory_list_screen'),
      import('./features/inventory/inventory_form_screen'),
      import('./features/inventory/edit_product_screen'),
    ]);
  return {
    homePanel: themed(home.HomePanelScreen),
    editBusiness: themed(editBusiness.EditBusinessScreen),
    qrLink: themed(qrLink.QrLinkScreen),
    scanner: themed(scanner.ScannerScreen),
    inventoryList: themed(inventoryList.InventoryListScreen),
    inventoryForm: themed(inventoryForm.InventoryFormScreen),
    editProduct: themed(editProduct.EditProductScreen),
  };
}

type SignedInScreens = Awaited<ReturnType<typeof importSignedIn>>;
type SignedInRoute = keyof SignedInScreens;

let signedIn: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

/** Loads the screens behind the login (once); from then on their routes render them at once. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= importSignedIn().then(
    (screens) => (signedIn = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const lazyScreens = new Map<SignedInRoute, LazyScreen<object>>();

/** The lazy screen of a signed-in route, one per route: the code asked for ahead is the one it shows. */
function lazySignedIn(name: SignedInRoute): LazyScreen<object> {
  let screen = lazyScreens.get(name);
  if (!screen) {
    screen = lazyScreen(
      name,
      () => loadSignedInScreens().then((screens) => screens[name] as ComponentType<object>),
      ScreenLoadFailure,
    );
    lazyScreens.set(name, screen);
  }
  return screen;
}

/** The component of a signed-in route: the screen itself once the group has arrived, else a lazy one. */
function signedInScreen(name: SignedInRoute): ComponentType<object> {
  return signedIn ? (signedIn[name] as ComponentType<object>) : lazySignedIn(name);
}

type Builders = { [K in keyof AppRoutes]: (params: AppRoutes[K]['params']) => ReactElement };

function signedInBuilder(name: SignedInRoute) {
  return (params: object | undefined) => {
    const Screen = signedInScreen(name);
    return <Screen {...params} />;
  };
}

const builders: Builders = {
  login: () => <LoginScreen />,
  register: () => <RegisterScreen />,
  businessSetup: (params) => <BusinessSetupScreen {...params} />,
  homePanel: signedInBuilder('homePanel'),
  editBusiness: signedInBuilder('editBusiness'),
  qrLink: signedInBuilder('qrLink'),
  scanner: signedInBuilder('scanner'),
  inventoryList: signedInBuilder('inventoryList'),
  inventoryForm: signedInBuilder('inventoryForm'),
  editProduct: signedInBuilder('editProduct'),
};

export const buildScreen: ScreenBuilder<AppRoutes> = (name, params) => builders[name](params as never);

/** The code of a route while it is still arriving (asked for now), or null once it has arrived. */
export const screenCode: ScreenCode = (name) => {
  switch (name) {
    case 'login':
      return null;
    case 'register':
      return register.arriving();
    case 'businessSetup':
      return businessSetup.arriving();
    default:
      return signedIn ? null : lazySignedIn(name as SignedInRoute).arriving();
  }
};
