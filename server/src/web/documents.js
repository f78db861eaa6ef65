// @ts-check
// Every GraphQL document the web till and the web login page send, in one place (the server's tests
// check each against the schema and the request limits). Plain script; it defines `window.TendoraDocuments`.
'use strict';
// Typed by contract/web_operation_types.ts, which is generated from these texts.
window.TendoraDocuments = /** @type {Window['TendoraDocuments']} */ (
  Object.freeze({
    LOGIN:
      'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }',
    LOGOUT: 'mutation ($notMine: Boolean) { logout(notMine: $notMine) }',
    ME: 'query { me { name lastName } }',
    WEB_SESSION: 'query { webSession { authorizedBy authorizedAt } }',
    MY_BUSINESS: 'query { getMyBusiness { id name } }',
    TERMINAL: 'query ($id: String!) { terminal(id: $id) { id name businessId pairingQrSvg } }',
    REGISTER_TERMINAL: 'mutation { registerTerminal { id name businessId pairingQrSvg } }',
    CHECKOUT:
      'mutation ($terminalId: String!, $items: [SaleItemInput!]!) { checkout(terminalId: $terminalId, items: $items) { id total } }',
    CREATE_LOGIN_REQUEST: 'mutation { createQrLoginRequest { requestId secret expiresAt qrSvg } }',
    CANCEL_LOGIN_REQUEST:
      'mutation ($requestId: String!, $secret: String!) { cancelQrLoginRequest(requestId: $requestId, secret: $secret) }',
    LOGIN_STATUS:
      'query ($requestId: String!, $secret: String!) { qrLoginStatus(requestId: $requestId, secret: $secret) { status access_token userName } }',
  })
);
