// The reference backend for the benchmarks, with the end-to-end harness's own pieces: the server as a child
// process on a free loopback port with a fresh data folder, GraphQL calls, and Socket.IO clients that
// authenticate and join a terminal's room as the phone does.
import './typescript.mjs';

const { startBackend } = await import('../../e2e/support/backend.ts');
const { graphql, loginApi } = await import('../../e2e/support/api.ts');
const { connectSocket, joinTerminal } = await import('../../e2e/support/socket.ts');
const { DEMO_ACCOUNT, DEMO_OWNED_CODE } = await import('../../e2e/support/demo.ts');

export { connectSocket, DEMO_ACCOUNT, DEMO_OWNED_CODE, joinTerminal, loginApi, startBackend };

/** Registers a POS terminal of the caller's business, as the web till does; answers { terminalId, businessId }. */
export async function registerTerminal(origin, token, name) {
  const result = await graphql(
    origin,
    'mutation Register($name: String) { registerTerminal(name: $name) { id businessId } }',
    { name },
    token,
  );
  const terminal = result.data?.registerTerminal;
  if (!terminal)
    throw new Error(`registerTerminal failed: ${result.errors?.[0]?.message ?? `HTTP ${result.status}`}`);
  return { terminalId: terminal.id, businessId: terminal.businessId };
}
