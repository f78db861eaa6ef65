// @ts-check
// Shared by the web till and the web login page: GraphQL calls, the session kept for this browser tab,
// values kept for this browser, money texts and QR pictures. Plain script (no build step); it defines
// `window.Tendora`.
'use strict';
(function () {
  const TOKEN_KEY = 'tendora.token';
  const DOCUMENTS = window.TendoraDocuments;

  class GraphqlFailure extends Error {
    /** @param {string} message @param {string | undefined} code */
    constructor(message, code) {
      super(message);
      this.code = code;
    }
    get unauthorized() {
      return this.code === 'UNAUTHENTICATED';
    }
  }

  /** @type {Window['Tendora']['graphql']} */
  async function graphql(query, variables, token) {
    /** @type {Record<string, string>} */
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

  /** The session token of this tab. `end` also revokes it on the server, so it stops working anywhere. */
  const session = {
    token: () => sessionStorage.getItem(TOKEN_KEY),
    save: (/** @type {string} */ token) => sessionStorage.setItem(TOKEN_KEY, token),
    clear: () => sessionStorage.removeItem(TOKEN_KEY),
    /** `notMine`: the user says someone else opened this session. */
    async end(notMine = false) {
      const token = sessionStorage.getItem(TOKEN_KEY);
      sessionStorage.removeItem(TOKEN_KEY);
      if (token) await graphql(DOCUMENTS.LOGOUT, { notMine }, token).catch(() => undefined);
    },
  };

  /**
   * JSON values in `storage` (sessionStorage: this tab; localStorage: this browser).
   * @type {Window['Tendora']['readJson']}
   */
  function readJson(storage, key) {
    try {
      return JSON.parse(storage.getItem(key) || 'null');
    } catch {
      return null;
    }
  }

  /** @type {Window['Tendora']['writeJson']} */
  function writeJson(storage, key, value) {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(value));
  }

  /** @param {number} amount */
  function money(amount) {
    return '$' + Number(amount).toFixed(2);
  }

  /**
   * Puts the QR picture (SVG text from the server) into `container`.
   * @type {Window['Tendora']['showQr']}
   */
  function showQr(container, svg, label) {
    const image = document.createElement('img');
    image.alt = label;
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    container.replaceChildren(image);
  }

  /** "14:05" for an ISO instant, in the browser's time zone. */
  /** @param {string} iso */
  function clockTime(iso) {
    return new Date(iso).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit', hour12: false });
  }

  window.Tendora = { graphql, GraphqlFailure, session, readJson, writeJson, money, showQr, clockTime };
})();
