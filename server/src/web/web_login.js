// The web login page: asks for a login request, shows its id as a QR code, asks every second whether the
// phone authorised it, and then keeps the session for this tab. An expired or used request is replaced.
'use strict';
(function () {
  const { graphql, session, showQr } = window.Tendora;
  const DOCUMENTS = window.TendoraDocuments;
  const POLL_MS = 1000;

  const $ = (id) => document.getElementById(id);
  const view = {
    waiting: $('waiting'),
    qr: $('login-qr'),
    countdown: $('countdown'),
    status: $('status'),
    signedIn: $('signed-in'),
    logout: $('logout'),
  };

  let request = null;
  let timer = null;

  function setStatus(text, tone) {
    view.status.textContent = text;
    view.status.className = 'status ' + (tone || '');
  }

  function showSignedIn(name) {
    clearTimeout(timer);
    request = null;
    view.waiting.hidden = true;
    view.signedIn.hidden = false;
    setStatus('Sesión iniciada: ' + name, 'ok');
  }

  async function newRequest() {
    clearTimeout(timer);
    try {
      const data = await graphql(DOCUMENTS.CREATE_LOGIN_REQUEST, {});
      request = { ...data.createQrLoginRequest, expiresAt: Date.parse(data.createQrLoginRequest.expiresAt) };
    } catch (error) {
      setStatus(error.message + ' Reintentando…', 'error');
      timer = setTimeout(newRequest, POLL_MS * 3);
      return;
    }
    view.waiting.hidden = false;
    view.signedIn.hidden = true;
    view.qr.dataset.requestId = request.requestId;
    showQr(view.qr, request.requestId, 'Código QR de inicio de sesión');
    setStatus('Esperando la autorización del teléfono…');
    schedulePoll();
  }

  function schedulePoll() {
    updateCountdown();
    timer = setTimeout(poll, POLL_MS);
  }

  function updateCountdown() {
    const seconds = Math.max(0, Math.ceil((request.expiresAt - Date.now()) / 1000));
    const minutes = Math.floor(seconds / 60);
    view.countdown.textContent =
      'El código cambia en ' + minutes + ':' + String(seconds % 60).padStart(2, '0');
  }

  async function poll() {
    const current = request;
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

  view.logout.addEventListener('click', () => {
    session.clear();
    newRequest();
  });

  start();
})();
