/*
 * Puts the whole app in front of a demo server for flow tests, then lets them inspect what was
 * sent. `loggedIn` starts the server, installs a recording transport and boots the app with a
 * stored session; the request helpers read that transport's `sent` list. Importing the module also
 * registers the hook that closes those servers after each test.
 */
import { afterEach } from "vitest";
import { appNavigator } from "../../src/platform/navigator";
import { setTransport } from "../../src/platform/http/transport";
import { bootApp, serverAt } from "./app";
import { startDemo, type Running } from "./servers";
import { RecordingTransport } from "./recording_transport";
import type { Db } from "../../demo-server/db";
import { DEMO_SESSION } from "./demo_session";

const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

export { DEMO_SESSION };

/** The app logged in as `demo` against a fresh demo server, at the home route. */
export async function loggedIn(session: Record<string, string> = DEMO_SESSION) {
  const server = await startDemo();
  open.push(server);
  const transport = new RecordingTransport();
  // Installed before the boot, so requests made while the app starts are recorded too.
  setTransport(transport);
  const app = await bootApp({ stored: serverAt(server.port, session) });
  appNavigator.toNamed("/home");
  return { ...app, server, db: server.db as Db, transport };
}

/** The JSON body of the last exchange whose path ends with `suffix`. */
export function lastBody(transport: RecordingTransport, suffix: string): unknown {
  // Copied first because `reverse` works in place and would reorder the transport's own record.
  const exchange = [...transport.sent]
    .reverse()
    .find((sent) => new URL(sent.url).pathname.endsWith(suffix));
  if (!exchange) throw new Error(`nenhuma requisição para ${suffix}`);
  return exchange.body === undefined ? undefined : JSON.parse(exchange.body);
}

export function requestsTo(transport: RecordingTransport, suffix: string): string[] {
  // Compares the path alone, so a query string does not prevent a match; methods come back in
  // sending order.
  return transport.sent
    .filter((sent) => new URL(sent.url).pathname.endsWith(suffix))
    .map((sent) => sent.method);
}

/** Answers the top dialog's "Sim". */
export function confirmDialog(): void {
  const dialog = appNavigator.dialogs.at(-1)?.dialog;
  if (dialog?.kind !== "warning") throw new Error("nenhuma pergunta aberta");
  dialog.onConfirm();
}
