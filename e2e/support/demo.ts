// The demo account the harness seeds every backend with (the harness passes these to the server, so
// both sides agree on them).
export const DEMO_ACCOUNT = {
  email: process.env.DEMO_EMAIL ?? 'demo@tendora.app',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
} as const;
