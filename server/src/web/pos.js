// @ts-check
// The web till: signs in, keeps one terminal per business in this browser (localStorage), shows its
// pairing QR code, joins the terminal's room and fills the cart as the paired phone scans; "Cobrar"
// records the sale. The terminal and its cart outlast the tab, a reload and a new browser session, so a
// paired phone stays paired; "Nueva terminal" makes a fresh one on purpose. One tab at a time is the
// terminal: a tab that opens it takes it over, and the tab that had it steps aside and says so. The tab
// that has it holds a lock of the browser (Web Locks, on a secure origin) that the tabs set aside wait
// for: when no tab holds it any more (closed, signed out), the first of them resumes by itself.
'use strict';
(function () {
  const { graphql, session, readJson, writeJson, money, showQr, clockTime } = window.Tendora;
  const DOCUMENTS = window.TendoraDocuments;
  const terminalKey = (/** @type {string} */ businessId) => 'tendora.terminal.' + businessId;
  const cartKey = (/** @type {string} */ terminalId) => 'tendora.cart.' + terminalId;
  const SCAN_SHOWN_MS = 6000;
  const TAB_ID = Math.random().toString(36).slice(2);
  const SESSION_ENDED = 'Tu sesión terminó. Vuelve a iniciar sesión.';

  /**
   * An element of the page, by id: the page has every one this script names.
   * @param {string} id
   */
  const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));
  const $input = (/** @type {string} */ id) => /** @type {HTMLInputElement} */ ($(id));
  const $button = (/** @type {string} */ id) => /** @type {HTMLButtonElement} */ ($(id));
  const view = {
    login: $('login-view'),
    elsewhere: $('elsewhere-view'),
    elsewhereResume: $('elsewhere-resume'),
    useHere: $('use-here'),
    till: $('till-view'),
    form: $('login-form'),
    email: $input('email'),
    password: $input('password'),
    loginError: $('login-error'),
    logout: $('logout'),
    grant: $('session-grant'),
    grantText: $('session-grant-text'),
    notMe: $('not-me'),
    businessName: $('business-name'),
    qr: $('pairing-qr'),
    terminalStatus: $('terminal-status'),
    terminalName: $('terminal-name'),
    terminalId: $('terminal-id'),
    newTerminal: $button('new-terminal'),
    scanFeed: $('scan-feed'),
    cart: $('cart'),
    cartEmpty: $('cart-empty'),
    total: $('cart-total'),
    clear: $button('clear-cart'),
    checkout: $button('checkout'),
    saleStatus: $('sale-status'),
    clearDialog: /** @type {HTMLDialogElement} */ ($('clear-dialog')),
    clearDialogText: $('clear-dialog-text'),
    clearCancel: $('clear-cancel'),
    clearConfirm: $('clear-confirm'),
  };

  /** @typedef {{ id: string; name: string }} Business */
  /** @typedef {{ id: string; name: string; businessId: string; pairingQrSvg: string }} Terminal */
  /** @typedef {{ productId: string; name: string; price: number; quantity: number; barcode?: string }} CartLine */
  /** @type {TillSocket | null} */
  let socket = null;
  /** @type {BroadcastChannel | null} */
  let channel = null;
  /** The browser's locks; none on an origin that is not secure, where a set-aside tab waits for a click. */
  const locks = navigator.locks || null;
  /** The lock this tab holds, with what lets it go; or null. */
  /** @type {{ name: string; release: () => void } | null} */
  let heldLock = null;
  /** Ends this tab's wait for the lock, while it waits. */
  /** @type {AbortController | null} */
  let lockWait = null;
  /** @type {Business | null} */
  let business = null;
  /** @type {Terminal | null} */
  let terminal = null;
  /** @type {CartLine[]} */
  let cart = [];
  let checkingOut = false;

  /** @param {any} line stored in this browser @returns {line is CartLine} */
  function isCartLine(line) {
    return (
      line !== null &&
      typeof line === 'object' &&
      typeof line.productId === 'string' &&
      typeof line.name === 'string' &&
      typeof line.price === 'number' &&
      Number.isInteger(line.quantity) &&
      line.quantity > 0
    );
  }

  function readCart() {
    const stored = terminal ? readJson(localStorage, cartKey(terminal.id)) : null;
    return Array.isArray(stored) ? stored.filter(isCartLine) : [];
  }

  function saveCart() {
    if (terminal) writeJson(localStorage, cartKey(terminal.id), cart.length > 0 ? cart : null);
  }

  /** @param {HTMLElement} section */
  function showOnly(section) {
    for (const each of [view.login, view.elsewhere, view.till]) each.hidden = each !== section;
    view.logout.hidden = section === view.login;
    if (section === view.login) view.grant.hidden = true;
  }

  /** @param {string} [message] */
  function showLogin(message) {
    leaveTerminal();
    showOnly(view.login);
    view.loginError.textContent = message || '';
    view.email.focus();
  }

  /** @param {string} [message] @param {boolean} [notMine] */
  async function signOut(message, notMine = false) {
    // The server closes the revoked session's connection: nothing may answer that any more.
    leaveTerminal();
    if (terminal) {
      cart = [];
      saveCart();
    }
    terminal = null;
    await session.end(notMine);
    showLogin(message);
  }

  /** @param {SubmitEvent} event */
  async function signIn(event) {
    event.preventDefault();
    const email = view.email.value.trim();
    const password = view.password.value;
    if (!email || !password) {
      view.loginError.textContent = 'Escribe tu correo y tu contraseña.';
      return;
    }
    const button = /** @type {HTMLButtonElement} */ (view.form.querySelector('button[type=submit]'));
    button.disabled = true;
    view.loginError.textContent = '';
    try {
      const data = await graphql(DOCUMENTS.LOGIN, { email, password });
      session.save(data.login.access_token);
      view.password.value = '';
      await openTill();
    } catch (error) {
      view.loginError.textContent = error.message;
    } finally {
      button.disabled = false;
    }
  }

  /**
   * Runs a call that needs the session; an ended session leads back to the sign-in form.
   * @template T
   * @param {(token: string | null) => Promise<T>} call
   * @returns {Promise<T | null>}
   */
  async function withSession(call) {
    try {
      return await call(session.token());
    } catch (error) {
      if (error.unauthorized) await signOut(SESSION_ENDED);
      else showLogin(error.message);
      return null;
    }
  }

  /** Finds the business and this browser's terminal of it, takes the terminal over and shows the till. */
  async function openTill() {
    if (!session.token()) return showLogin();
    const found = await withSession((token) => graphql(DOCUMENTS.MY_BUSINESS, {}, token));
    if (!found) return;
    business = found.getMyBusiness;
    if (!business) return signOut('Tu cuenta aún no tiene una sucursal: configúrala primero en la app.');
    const opened = await withSession((token) => terminalFor(/** @type {Business} */ (business), token));
    if (!opened) return;
    showTerminal(opened);
    showGrant();
  }

  /** @param {Business} owner @param {string | null} token @returns {Promise<Terminal>} */
  async function terminalFor(owner, token) {
    const stored = readJson(localStorage, terminalKey(owner.id));
    if (stored && typeof stored.id === 'string') {
      const data = await graphql(DOCUMENTS.TERMINAL, { id: stored.id }, token);
      if (data.terminal) return data.terminal;
    }
    return registerTerminal(owner, token);
  }

  /** @param {Business} owner @param {string | null} token @returns {Promise<Terminal>} */
  async function registerTerminal(owner, token) {
    const data = await graphql(DOCUMENTS.REGISTER_TERMINAL, {}, token);
    const created = data.registerTerminal;
    writeJson(localStorage, terminalKey(owner.id), { id: created.id, businessId: created.businessId });
    return created;
  }

  /** @param {Terminal} opened */
  function showTerminal(opened) {
    terminal = opened;
    claimTerminal();
    cart = readCart();
    showOnly(view.till);
    view.businessName.textContent = /** @type {Business} */ (business).name;
    view.terminalName.textContent = terminal.name;
    view.terminalId.textContent = terminal.id;
    const payload = JSON.stringify({ t: terminal.id, b: terminal.businessId });
    view.qr.dataset.payload = payload;
    showQr(view.qr, terminal.pairingQrSvg, 'Código QR para vincular el teléfono con esta caja');
    view.scanFeed.replaceChildren();
    renderCart();
    connect(session.token());
  }

  /** "Sesión autorizada por …" when a phone's web login opened this session. */
  async function showGrant() {
    view.grant.hidden = true;
    const data = await graphql(DOCUMENTS.WEB_SESSION, {}, session.token()).catch(() => null);
    const grant = data && data.webSession;
    if (!grant || view.till.hidden) return;
    view.grantText.textContent =
      'Sesión autorizada por ' + grant.authorizedBy + ' · ' + clockTime(grant.authorizedAt);
    view.grant.hidden = false;
  }

  async function newTerminal() {
    if (!business) return;
    view.newTerminal.disabled = true;
    const created = await withSession((token) => registerTerminal(/** @type {Business} */ (business), token));
    view.newTerminal.disabled = false;
    if (!created) return;
    showTerminal(created);
    view.saleStatus.className = '';
    view.saleStatus.textContent = 'Nueva terminal lista: vuelve a vincular el teléfono con su código.';
  }

  /**
   * This tab becomes the terminal: any other tab of this browser that had it steps aside. With locks, the
   * tab that had it learns so by losing the lock (so that it waits behind this one); without, by a message.
   */
  function claimTerminal() {
    if (locks) return holdLock({ steal: true });
    if (channel) channel.close();
    channel = new BroadcastChannel('tendora.till.' + /** @type {Terminal} */ (terminal).id);
    channel.onmessage = (event) => {
      if (event.data && event.data.type === 'claim' && event.data.tab !== TAB_ID) stepAside();
    };
    channel.postMessage({ type: 'claim', tab: TAB_ID });
  }

  /** The lock of this browser's terminal of the business: one per business, whatever its terminal. */
  function lockName() {
    return 'tendora.till.' + /** @type {Business} */ (business).id;
  }

  /**
   * Holds the terminal's lock until `releaseLock`; `steal` takes it from the tab that holds it. A tab
   * whose lock was taken steps aside; `onGranted` runs once a lock waited for is this tab's.
   * @param {{ steal?: boolean; signal?: AbortSignal }} options @param {() => void} [onGranted]
   */
  function holdLock(options, onGranted) {
    const name = lockName();
    if (!locks || (heldLock && heldLock.name === name)) return;
    releaseLock();
    /** @type {{ name: string; release: () => void }} */
    const held = { name, release: () => {} };
    const released = new Promise((resolve) => (held.release = () => resolve(undefined)));
    locks
      .request(name, { mode: 'exclusive', ...options }, () => {
        heldLock = held;
        if (onGranted) onGranted();
        return released;
      })
      .catch(() => {
        // Taken by a newer tab, or a wait that was called off.
        if (heldLock === held) {
          heldLock = null;
          stepAside();
        }
      });
    if (!options.signal) heldLock = held;
  }

  function releaseLock() {
    if (heldLock) heldLock.release();
    heldLock = null;
  }

  function stopWaiting() {
    if (lockWait) lockWait.abort();
    lockWait = null;
  }

  /** Another tab is the terminal now: this one lets go of it, and waits for no tab to hold it. */
  function stepAside() {
    disconnect();
    releaseLock();
    showOnly(view.elsewhere);
    view.elsewhereResume.hidden = !locks;
    if (!locks || lockWait || !business) return;
    const wait = new AbortController();
    lockWait = wait;
    holdLock({ signal: wait.signal }, () => {
      if (lockWait === wait) lockWait = null;
      resume();
    });
  }

  /** No tab holds the terminal any more: this one is the terminal again, and says so. */
  async function resume() {
    await openTill();
    if (!view.till.hidden) {
      view.saleStatus.className = '';
      view.saleStatus.textContent = 'La otra pestaña ya no tiene la caja: los escaneos llegan de nuevo aquí.';
    }
  }

  function leaveTerminal() {
    disconnect();
    stopWaiting();
    releaseLock();
    if (channel) {
      channel.close();
      channel = null;
    }
  }

  /** @param {string} text @param {string} [tone] */
  function setStatus(text, tone) {
    view.terminalStatus.textContent = text;
    view.terminalStatus.className = 'status ' + (tone || '');
  }

  /** @param {string | null} token */
  function connect(token) {
    disconnect();
    setStatus('Conectando…');
    socket = window.io({ auth: { token }, transports: ['websocket'] });
    socket.on('connect', () => {
      setStatus('Uniendo la caja…');
      /** @type {TillSocket} */ (socket).emit('join_terminal', {
        terminalId: /** @type {Terminal} */ (terminal).id,
        businessId: /** @type {Terminal} */ (terminal).businessId,
        role: 'till',
      });
    });
    socket.on('joined_success', () => setStatus('Caja lista · esperando al escáner', 'warn'));
    socket.on('join_error', (payload) =>
      setStatus('No se pudo unir la caja: ' + messageOf(payload) + ' Prueba con «Nueva terminal».', 'error'),
    );
    socket.on('terminal_presence', (payload) => {
      if (payload && payload.terminalId === /** @type {Terminal} */ (terminal).id) {
        if (payload.scanners > 0) setStatus('Escáner vinculado', 'ok');
        else setStatus('Caja lista · esperando al escáner', 'warn');
      }
    });
    socket.on('add_to_cart', addToCart);
    socket.on('scan_received', showScan);
    socket.on('disconnect', (reason) => {
      setStatus('Sin conexión · reintentando…', 'error');
      // The server ends the connection of a session that was revoked: find out, and sign in again.
      if (reason === 'io server disconnect') {
        graphql(DOCUMENTS.ME, {}, session.token()).then(
          () => socket && socket.connect(),
          (error) => error.unauthorized && signOut(SESSION_ENDED),
        );
      }
    });
    socket.on('connect_error', (error) => {
      if (error && error.message === 'No autorizado') signOut(SESSION_ENDED);
      else setStatus('Sin conexión · reintentando…', 'error');
    });
  }

  function disconnect() {
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
      socket = null;
    }
  }

  /** @param {any} payload from the server */
  function messageOf(payload) {
    return payload && payload.message != null ? String(payload.message) : 'error desconocido';
  }

  /** Every scan the till receives, in the cart or not, is shown for a few seconds. */
  /** @param {any} scan from the server */
  function showScan(scan) {
    if (!scan || typeof scan.barcode !== 'string') return;
    const entry = document.createElement('li');
    const name = typeof scan.name === 'string' && scan.name ? scan.name : null;
    if (scan.inCart) {
      entry.className = 'scan ok';
      entry.textContent = '✓ ' + (name || scan.barcode) + ' · agregado';
    } else if (scan.status === 'GLOBAL') {
      entry.className = 'scan warn';
      entry.textContent = scan.barcode + (name ? ' · ' + name : '') + ' · no registrado en tu inventario';
    } else {
      entry.className = 'scan warn';
      entry.textContent = scan.barcode + ' · código desconocido';
    }
    view.scanFeed.prepend(entry);
    setTimeout(() => entry.remove(), SCAN_SHOWN_MS);
  }

  /** @param {any} item from the server */
  function addToCart(item) {
    if (!item || typeof item.productId !== 'string' || typeof item.price !== 'number') return;
    const quantity = Number.isInteger(item.quantity) && item.quantity > 0 ? item.quantity : 1;
    const line = cart.find((entry) => entry.productId === item.productId);
    if (line) line.quantity += quantity;
    else
      cart.push({
        productId: item.productId,
        name: String(item.name || 'Producto'),
        price: item.price,
        quantity,
        barcode: item.barcode || '',
      });
    view.saleStatus.textContent = '';
    saveCart();
    renderCart(item.productId);
  }

  /** @param {string} productId @param {number} delta */
  function changeQuantity(productId, delta) {
    const line = cart.find((entry) => entry.productId === productId);
    if (!line) return;
    line.quantity += delta;
    cart = cart.filter((entry) => entry.quantity > 0);
    saveCart();
    renderCart();
  }

  function totalCents() {
    return cart.reduce((sum, line) => sum + Math.round(line.price * 100) * line.quantity, 0);
  }

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag @param {string} className @param {string} text
   */
  function cell(tag, className, text) {
    const element = document.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  }

  /** @param {string} [highlightId] */
  function renderCart(highlightId) {
    view.cart.replaceChildren(
      ...cart.map((line) => {
        const row = document.createElement('li');
        row.className = 'cart-item' + (line.productId === highlightId ? ' flash' : '');
        row.dataset.productId = line.productId;
        const less = cell('button', 'secondary less', '−');
        less.type = 'button';
        less.setAttribute('aria-label', 'Quitar uno de ' + line.name);
        less.addEventListener('click', () => changeQuantity(line.productId, -1));
        row.append(
          cell('span', 'name', line.name),
          cell('span', 'price', money(line.price)),
          cell('span', 'qty', String(line.quantity)),
          cell('span', 'subtotal', money((Math.round(line.price * 100) * line.quantity) / 100)),
          less,
        );
        return row;
      }),
    );
    view.cartEmpty.hidden = cart.length > 0;
    view.total.textContent = money(totalCents() / 100);
    view.checkout.disabled = cart.length === 0 || checkingOut;
    view.clear.disabled = cart.length === 0 || checkingOut;
  }

  function askToClear() {
    if (cart.length === 0) return;
    const units = cart.reduce((sum, line) => sum + line.quantity, 0);
    view.clearDialogText.textContent =
      'Se quitarán ' +
      (units === 1 ? '1 producto' : units + ' productos') +
      ' (' +
      money(totalCents() / 100) +
      '). No se puede deshacer.';
    view.clearDialog.showModal();
    view.clearCancel.focus();
  }

  function clearCart() {
    view.clearDialog.close();
    cart = [];
    saveCart();
    view.saleStatus.textContent = '';
    renderCart();
  }

  async function checkout() {
    if (cart.length === 0 || checkingOut) return;
    checkingOut = true;
    renderCart();
    view.saleStatus.className = '';
    view.saleStatus.textContent = 'Registrando la venta…';
    try {
      const data = await graphql(
        DOCUMENTS.CHECKOUT,
        {
          terminalId: /** @type {Terminal} */ (terminal).id,
          items: cart.map((line) => ({ productId: line.productId, quantity: line.quantity })),
        },
        session.token(),
      );
      cart = [];
      saveCart();
      view.saleStatus.className = 'ok';
      view.saleStatus.textContent = 'Venta registrada · Total ' + money(data.checkout.total);
    } catch (error) {
      if (error.unauthorized) return signOut(SESSION_ENDED);
      view.saleStatus.className = 'error';
      view.saleStatus.textContent = 'No se pudo cobrar: ' + error.message;
    } finally {
      checkingOut = false;
      if (!view.till.hidden) renderCart();
    }
  }

  view.form.addEventListener('submit', signIn);
  view.logout.addEventListener('click', () => signOut());
  view.notMe.addEventListener('click', () =>
    signOut('Cerramos esa sesión: su acceso ya no sirve en ningún lado.', true),
  );
  view.useHere.addEventListener('click', () => {
    stopWaiting();
    openTill();
  });
  view.newTerminal.addEventListener('click', newTerminal);
  view.checkout.addEventListener('click', checkout);
  view.clear.addEventListener('click', askToClear);
  view.clearCancel.addEventListener('click', () => view.clearDialog.close());
  view.clearConfirm.addEventListener('click', clearCart);

  if (session.token()) openTill();
  else showLogin();
})();
