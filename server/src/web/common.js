// Shared by the web till and the web login page: GraphQL calls, the session kept for this browser tab,
// money texts and QR pictures. Plain script (no build step); it defines `window.Tendora`.
'use strict';
(function () {
  const TOKEN_KEY = 'tendora.token';

  class GraphqlFailure extends Error {
    constructor(message, code) {
      super(message);
      this.code = code;
    }
    get unauthorized() {
      return this.code === 'UNAUTHENTICATED';
    }
  }

  async function graphql(query, variables, token) {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    let response;
    let body;
    try {
      response = await fetch('/graphql', {
        method: 'POST',
        headers,
        body: JSON.stringify({ query, variables }),
      });
      body = await response.json();
    } catch {
      throw new GraphqlFailure('Sin conexión con el servidor.', 'NETWORK');
    }
    if (body && Array.isArray(body.errors) && body.errors.length > 0) {
      const first = body.errors[0];
      throw new GraphqlFailure(String(first.message), first.extensions && first.extensions.code);
    }
    if (!response.ok || !body || !body.data)
      throw new GraphqlFailure('El servidor no respondió bien.', 'NETWORK');
    return body.data;
  }

  const session = {
    token: () => sessionStorage.getItem(TOKEN_KEY),
    save: (token) => sessionStorage.setItem(TOKEN_KEY, token),
    clear: () => sessionStorage.removeItem(TOKEN_KEY),
  };

  function readJson(key) {
    try {
      return JSON.parse(sessionStorage.getItem(key) || 'null');
    } catch {
      return null;
    }
  }

  function writeJson(key, value) {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, JSON.stringify(value));
  }

  function money(amount) {
    return '$' + Number(amount).toFixed(2);
  }

  /** Puts the QR picture of `text` into `container`. */
  function showQr(container, text, label) {
    const image = document.createElement('img');
    image.alt = label;
    image.src = '/web/qr.svg?text=' + encodeURIComponent(text);
    container.replaceChildren(image);
  }

  window.Tendora = { graphql, GraphqlFailure, session, readJson, writeJson, money, showQr };
})();
