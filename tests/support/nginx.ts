import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";

/**
 * Debian's nginx for the suites and the bench: one process, in the foreground, with every file
 * it writes in `dir`, serving the `server { … }` blocks given. Loopback only.
 */
export async function startNginx(
  dir: string,
  servers: string,
  ports: number[],
  /** Where nginx writes its errors: standard error, or a file for suites that provoke them. */
  errorLog = "stderr",
  workerConnections = 4096,
): Promise<{ process: ChildProcess; stop: () => Promise<void> }> {
  writeFileSync(
    path.join(dir, "nginx.conf"),
    `daemon off; master_process off; pid ${dir}/nginx.pid; error_log ${errorLog} error;
worker_rlimit_nofile ${Math.max(8192, workerConnections + 1024)};
events { worker_connections ${workerConnections}; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  ${servers}
}
`,
  );
  const nginx = spawn("nginx", ["-p", dir, "-c", path.join(dir, "nginx.conf"), "-e", errorLog], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (const port of ports) await accepting(port);
  const exited = new Promise<void>((resolve) => nginx.once("exit", () => resolve()));
  return {
    process: nginx,
    // Waits for it to end, so that its folder can go.
    stop: async () => {
      nginx.kill();
      await exited;
    },
  };
}

/** A certificate and its key for `names`, made by openssl for this run: `cert.pem`, `key.pem`. */
export function selfSignedCertificate(dir: string, names: string[]): void {
  const result = spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-keyout",
      "key.pem",
      "-out",
      "cert.pem",
      "-subj",
      `/CN=${names[0]}`,
      "-addext",
      `subjectAltName=${names.map((name) => (net.isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(",")}`,
    ],
    { cwd: dir, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`openssl falhou: ${result.stderr}`);
}

/** A free loopback port, as the system hands them out. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts connections on the loopback port. */
export async function accepting(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nada abriu a porta ${port} a tempo`);
}

/**
 * The site as shipped (deploy/nginx.conf), listening on `listen` (an address:port and options)
 * in front of the two `instances` ports, without its TLS and its port-80 redirect.
 */
export function deploySite(listen: string, instances: number[]): string {
  const shipped = readFileSync(
    path.resolve(import.meta.dirname, "../../deploy/nginx.conf"),
    "utf8",
  );
  const site = shipped
    .replace(/# Plain http only sends[\s\S]*?\n}\n/, "")
    .replace("listen 443 ssl;", `listen ${listen};`)
    .replace(/^\s*ssl_.*$/gm, "")
    .replaceAll("8101", String(instances[0]))
    .replaceAll("8102", String(instances[1]));
  for (const needed of [
    `listen ${listen};`,
    `127.0.0.1:${instances[0]} `,
    `127.0.0.1:${instances[1]} `,
  ]) {
    if (!site.includes(needed)) throw new Error(`deploy/nginx.conf mudou: ${needed}`);
  }
  return site;
}
