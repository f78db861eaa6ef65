// Generated from schema.graphql and the documents by generate_types.ts; do not edit.
// The documents of server/src/web/documents.js.
import type { QrLoginStatus, SaleItemInput } from './resolver_types';
import type { TypedDocument } from './typed_document';

export type CancelLoginRequestResult = {
  cancelQrLoginRequest: boolean;
};

export type CancelLoginRequestVariables = {
  requestId: string;
  secret: string;
};

export type CheckoutResult = {
  checkout: {
    id: string;
    total: number;
  };
};

export type CheckoutVariables = {
  terminalId: string;
  items: SaleItemInput[];
};

export type CreateLoginRequestResult = {
  createQrLoginRequest: {
    requestId: string;
    secret: string;
    expiresAt: string;
    qrSvg: string;
  };
};

export type CreateLoginRequestVariables = Record<string, never>;

export type LoginResult = {
  login: {
    access_token: string;
  };
};

export type LoginVariables = {
  email: string;
  password: string;
};

export type LoginStatusResult = {
  qrLoginStatus: {
    status: QrLoginStatus;
    access_token: string | null;
    userName: string | null;
  };
};

export type LoginStatusVariables = {
  requestId: string;
  secret: string;
};

export type LogoutResult = {
  logout: boolean;
};

export type LogoutVariables = {
  notMine?: boolean | null;
};

export type MeResult = {
  me: {
    name: string;
    lastName: string;
  };
};

export type MeVariables = Record<string, never>;

export type MyBusinessResult = {
  getMyBusiness: {
    id: string;
    name: string;
  } | null;
};

export type MyBusinessVariables = Record<string, never>;

export type RegisterTerminalResult = {
  registerTerminal: {
    id: string;
    name: string;
    businessId: string;
    pairingQrSvg: string;
  };
};

export type RegisterTerminalVariables = Record<string, never>;

export type TerminalResult = {
  terminal: {
    id: string;
    name: string;
    businessId: string;
    pairingQrSvg: string;
  } | null;
};

export type TerminalVariables = {
  id: string;
};

export type WebSessionResult = {
  webSession: {
    authorizedBy: string;
    authorizedAt: string;
  } | null;
};

export type WebSessionVariables = Record<string, never>;

export interface WebDocuments {
  CANCEL_LOGIN_REQUEST: TypedDocument<CancelLoginRequestResult, CancelLoginRequestVariables>;
  CHECKOUT: TypedDocument<CheckoutResult, CheckoutVariables>;
  CREATE_LOGIN_REQUEST: TypedDocument<CreateLoginRequestResult, CreateLoginRequestVariables>;
  LOGIN: TypedDocument<LoginResult, LoginVariables>;
  LOGIN_STATUS: TypedDocument<LoginStatusResult, LoginStatusVariables>;
  LOGOUT: TypedDocument<LogoutResult, LogoutVariables>;
  ME: TypedDocument<MeResult, MeVariables>;
  MY_BUSINESS: TypedDocument<MyBusinessResult, MyBusinessVariables>;
  REGISTER_TERMINAL: TypedDocument<RegisterTerminalResult, RegisterTerminalVariables>;
  TERMINAL: TypedDocument<TerminalResult, TerminalVariables>;
  WEB_SESSION: TypedDocument<WebSessionResult, WebSessionVariables>;
}
