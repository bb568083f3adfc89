import { spawn, type ChildProcess } from "node:child_process";
import { accepting, freePort } from "./nginx";

/**
 * Debian's redis-server for the suites: one process on loopback, nothing written to disk, on a
 * port of its own. It can be stopped and started again on the same port, as a store that goes
 * away and comes back.
 */
export async function startRedis() {
  const port = await freePort();
  let server: ChildProcess | null = null;
  const start = async () => {
    server = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      { stdio: "ignore" },
    );
    await accepting(port);
  };
  const stop = async () => {
    const running = server;
    server = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
    running.kill("SIGKILL");
    await exited;
  };
  await start();
  return { port, url: `redis://127.0.0.1:${port}`, start, stop };
}
