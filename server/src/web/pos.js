// The web till: signs in, registers this tab's terminal, shows the pairing QR code, joins the terminal's
// room and fills the cart as the paired phone scans; "Cobrar" records the sale. The session, the terminal
// and the cart live in sessionStorage, so a reload keeps them and another tab gets its own terminal.
'use strict';
(function () {
  const { graphql, session, readJson, writeJson, money, showQr } = window.Tendora;
  const DOCUMENTS = window.TendoraDocuments;
  const TERMINAL_KEY = 'tendora.terminal';
  const CART_KEY = 'tendora.cart';

  const $ = (id) => document.getElementById(id);
  const view = {
    login: $('login-view'),
    till: $('till-view'),
    form: $('login-form'),
    email: $('email'),
    password: $('password'),
    loginError: $('login-error'),
    logout: $('logout'),
    businessName: $('business-name'),
    qr: $('pairing-qr'),
    terminalStatus: $('terminal-status'),
    terminalName: $('terminal-name'),
    terminalId: $('terminal-id'),
    cart: $('cart'),
    cartEmpty: $('cart-empty'),
    total: $('cart-total'),
    clear: $('clear-cart'),
    checkout: $('checkout'),
    saleStatus: $('sale-status'),
  };

  let socket = null;
  let terminal = null;
  let cart = readCart();
  let checkingOut = false;

  function readCart() {
    const stored = readJson(CART_KEY);
    return Array.isArray(stored) ? stored.filter(isCartLine) : [];
  }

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

  function showLogin(message) {
    disconnect();
    view.till.hidden = true;
    view.logout.hidden = true;
    view.login.hidden = false;
    view.loginError.textContent = message || '';
    view.email.focus();
  }

  function signOut(message) {
    session.clear();
    cart = [];
    writeJson(CART_KEY, null);
    showLogin(message);
  }

  async function signIn(event) {
    event.preventDefault();
    const email = view.email.value.trim();
    const password = view.password.value;
    if (!email || !password) {
      view.loginError.textContent = 'Escribe tu correo y tu contraseña.';
      return;
    }
    const button = view.form.querySelector('button[type=submit]');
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

  /** Finds the business, makes sure this tab has a terminal of it, and shows the till. */
  async function openTill() {
    const token = session.token();
    if (!token) return showLogin();
    let business;
    try {
      const data = await graphql(DOCUMENTS.MY_BUSINESS, {}, token);
      business = data.getMyBusiness;
    } catch (error) {
      return error.unauthorized
        ? signOut('Tu sesión terminó. Vuelve a iniciar sesión.')
        : showLogin(error.message);
    }
    if (!business) return signOut('Tu cuenta aún no tiene una sucursal: configúrala primero en la app.');
    try {
      terminal = await terminalFor(business, token);
    } catch (error) {
      return error.unauthorized
        ? signOut('Tu sesión terminó. Vuelve a iniciar sesión.')
        : showLogin(error.message);
    }
    view.login.hidden = true;
    view.till.hidden = false;
    view.logout.hidden = false;
    view.businessName.textContent = business.name;
    view.terminalName.textContent = terminal.name;
    view.terminalId.textContent = terminal.id;
    const payload = JSON.stringify({ t: terminal.id, b: terminal.businessId });
    view.qr.dataset.payload = payload;
    showQr(view.qr, payload, 'Código QR para vincular el teléfono con esta caja');
    renderCart();
    connect(token);
  }

  async function terminalFor(business, token) {
    const stored = readJson(TERMINAL_KEY);
    if (stored && typeof stored.id === 'string' && stored.businessId === business.id) {
      const data = await graphql(DOCUMENTS.TERMINAL, { id: stored.id }, token);
      if (data.terminal) return data.terminal;
    }
    const data = await graphql(DOCUMENTS.REGISTER_TERMINAL, {}, token);
    writeJson(TERMINAL_KEY, data.registerTerminal);
    cart = [];
    writeJson(CART_KEY, null);
    return data.registerTerminal;
  }

  function setStatus(text, tone) {
    view.terminalStatus.textContent = text;
    view.terminalStatus.className = 'status ' + (tone || '');
  }

  function connect(token) {
    disconnect();
    setStatus('Conectando…');
    socket = window.io({ auth: { token }, transports: ['websocket'] });
    socket.on('connect', () => {
      setStatus('Uniendo la caja…');
      socket.emit('join_terminal', {
        terminalId: terminal.id,
        businessId: terminal.businessId,
        role: 'till',
      });
    });
    socket.on('joined_success', () => setStatus('Caja lista · esperando al escáner', 'warn'));
    socket.on('join_error', (payload) =>
      setStatus('No se pudo unir la caja: ' + messageOf(payload), 'error'),
    );
    socket.on('terminal_presence', (payload) => {
      if (payload && payload.terminalId === terminal.id) {
        if (payload.scanners > 0) setStatus('Escáner vinculado', 'ok');
        else setStatus('Caja lista · esperando al escáner', 'warn');
      }
    });
    socket.on('add_to_cart', addToCart);
    socket.on('disconnect', () => setStatus('Sin conexión · reintentando…', 'error'));
    socket.on('connect_error', (error) => {
      if (error && error.message === 'No autorizado') signOut('Tu sesión terminó. Vuelve a iniciar sesión.');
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

  function messageOf(payload) {
    return payload && payload.message != null ? String(payload.message) : 'error desconocido';
  }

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

  function changeQuantity(productId, delta) {
    const line = cart.find((entry) => entry.productId === productId);
    if (!line) return;
    line.quantity += delta;
    cart = cart.filter((entry) => entry.quantity > 0);
    saveCart();
    renderCart();
  }

  function saveCart() {
    writeJson(CART_KEY, cart.length > 0 ? cart : null);
  }

  function totalCents() {
    return cart.reduce((sum, line) => sum + Math.round(line.price * 100) * line.quantity, 0);
  }

  function cell(tag, className, text) {
    const element = document.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  }

  function renderCart(highlightId) {
    view.cart.replaceChildren(
      ...cart.map((line) => {
        const row = document.createElement('li');
        row.className = 'cart-item' + (line.productId === highlightId ? ' flash' : '');
        row.dataset.productId = line.productId;
        const less = cell('button', 'secondary', '−');
        less.type = 'button';
        less.title = 'Quitar uno';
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
          terminalId: terminal.id,
          items: cart.map((line) => ({ productId: line.productId, quantity: line.quantity })),
        },
        session.token(),
      );
      cart = [];
      saveCart();
      view.saleStatus.className = 'ok';
      view.saleStatus.textContent = 'Venta registrada · Total ' + money(data.checkout.total);
    } catch (error) {
      if (error.unauthorized) return signOut('Tu sesión terminó. Vuelve a iniciar sesión.');
      view.saleStatus.className = 'error';
      view.saleStatus.textContent = 'No se pudo cobrar: ' + error.message;
    } finally {
      checkingOut = false;
      if (!view.till.hidden) renderCart();
    }
  }

  view.form.addEventListener('submit', signIn);
  view.logout.addEventListener('click', () => signOut());
  view.checkout.addEventListener('click', checkout);
  view.clear.addEventListener('click', () => {
    cart = [];
    saveCart();
    view.saleStatus.textContent = '';
    renderCart();
  });

  if (session.token()) openTill();
  else showLogin();
})();
