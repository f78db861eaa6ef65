// @ts-check
// The web login page: asks for a login request, shows its id as a QR code, asks every second whether the
// phone authorised it, and then keeps the session for this tab. An expired request is replaced; a new
// request always cancels the one shown before (also across a reload: its id and secret stay in this
// tab), so an old code on the screen or in a photo can no longer be authorised.
'use strict';
(function () {
  const { graphql, session, readJson, writeJson, showQr } = window.Tendora;
  const DOCUMENTS = window.TendoraDocuments;
  const POLL_MS = 1000;
  const REQUEST_KEY = 'tendora.webLoginRequest';

  /**
   * An element of the page, by id: the page has every one this script names.
   * @param {string} id
   */
  const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));
  const view = {
    waiting: $('waiting'),
    qr: $('login-qr'),
    countdown: $('countdown'),
    status: $('status'),
    signedIn: $('signed-in'),
    logout: $('logout'),
  };

  /** @typedef {{ requestId: string; secret: string; expiresAt: number }} LoginRequest */
  /** @type {LoginRequest | null} */
  let request = null;
  /** @type {number | undefined} */
  let timer;

  /** @param {string} text @param {string} [tone] */
  function setStatus(text, tone) {
    view.status.textContent = text;
    view.status.className = 'status ' + (tone || '');
  }

  function forgetRequest() {
    request = null;
    writeJson(sessionStorage, REQUEST_KEY, null);
  }

  /** @param {string} name */
  function showSignedIn(name) {
    clearTimeout(timer);
    forgetRequest();
    view.waiting.hidden = true;
    view.signedIn.hidden = false;
    setStatus('Sesión iniciada: ' + name, 'ok');
  }

  /** Withdraws the request this tab showed last, if any. */
  async function cancelPrevious() {
    const previous = request || readJson(sessionStorage, REQUEST_KEY);
    forgetRequest();
    if (previous && typeof previous.requestId === 'string' && typeof previous.secret === 'string') {
      await graphql(DOCUMENTS.CANCEL_LOGIN_REQUEST, {
        requestId: previous.requestId,
        secret: previous.secret,
      }).catch(() => undefined);
    }
  }

  async function newRequest() {
    clearTimeout(timer);
    await cancelPrevious();
    let created;
    try {
      created = (await graphql(DOCUMENTS.CREATE_LOGIN_REQUEST, {})).createQrLoginRequest;
    } catch (error) {
      setStatus(error.message + ' Reintentando…', 'error');
      timer = setTimeout(newRequest, POLL_MS * 3);
      return;
    }
    request = {
      requestId: created.requestId,
      secret: created.secret,
      expiresAt: Date.parse(created.expiresAt),
    };
    writeJson(sessionStorage, REQUEST_KEY, { requestId: request.requestId, secret: request.secret });
    view.waiting.hidden = false;
    view.signedIn.hidden = true;
    view.qr.dataset.requestId = request.requestId;
    showQr(view.qr, created.qrSvg, 'Código QR de inicio de sesión');
    setStatus('Esperando la autorización del teléfono…');
    schedulePoll();
  }

  function schedulePoll() {
    updateCountdown();
    timer = setTimeout(poll, POLL_MS);
  }

  function updateCountdown() {
    const { expiresAt } = /** @type {LoginRequest} */ (request);
    const seconds = Math.max(0, Math.ceil((expiresAt - Date.now()) / 1000));
    const minutes = Math.floor(seconds / 60);
    view.countdown.textContent =
      'El código cambia en ' + minutes + ':' + String(seconds % 60).padStart(2, '0');
  }

  async function poll() {
    const current = request;
    if (!current) return;
    let state;
    try {
      const data = await graphql(DOCUMENTS.LOGIN_STATUS, {
        requestId: current.requestId,
        secret: current.secret,
      });
      state = data.qrLoginStatus;
    } catch (error) {
      if (error.code === 'NETWORK') {
        setStatus('Sin conexión con el servidor. Reintentando…', 'error');
        return schedulePoll();
      }
      return newRequest();
    }
    if (current !== request) return;
    if (state.status === 'AUTHORIZED' && state.access_token) {
      session.save(state.access_token);
      return showSignedIn(state.userName || '');
    }
    if (state.status !== 'PENDING' || Date.now() >= current.expiresAt) return newRequest();
    setStatus('Esperando la autorización del teléfono…');
    schedulePoll();
  }

  async function start() {
    const token = session.token();
    if (token) {
      try {
        const data = await graphql(DOCUMENTS.ME, {}, token);
        return showSignedIn((data.me.name + ' ' + data.me.lastName).trim());
      } catch {
        session.clear();
      }
    }
    newRequest();
  }

  view.logout.addEventListener('click', async () => {
    await session.end();
    newRequest();
  });
  // A request is only worth its page: leaving the page withdraws it.
  window.addEventListener('pagehide', () => {
    if (!request) return;
    const body = JSON.stringify({
      query: DOCUMENTS.CANCEL_LOGIN_REQUEST,
      variables: { requestId: request.requestId, secret: request.secret },
    });
    navigator.sendBeacon('/graphql', new Blob([body], { type: 'application/json' }));
  });

  start();
})();
