/*
 * Runs the plain-HTTP part of the shipped nginx configuration in a real nginx on a free local port
 * and checks where it redirects. The part is cut out of the file by pattern, and its port suffix
 * and listen address are swapped before nginx starts.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { freePort, startNginx } from "./support/nginx";
import { rawRequest } from "./support/raw_http";

/** The shipped site's plain-http part, in Debian's nginx on loopback. */
describe("deploy/nginx.conf on port 80", () => {
  it.each([
    ["443", '""', "https://orvo.empresa.local/login?volta=1"],
    ["8443", '":8443"', "https://orvo.empresa.local:8443/login?volta=1"],
  ])(
    "sends the phones to https on port %s, with the path and query",
    async (_, suffix, location) => {
      const shipped = readFileSync(path.resolve("deploy/nginx.conf"), "utf8");
      // Matches from the marker comment through the next two blocks that close with a brace at the
      // start of a line. Rewording that comment or indenting those braces makes the match fail.
      const part = /# The port the phones reach https on[\s\S]*?\n}\n[\s\S]*?\n}\n/.exec(
        shipped,
      )?.[0];
      expect(part).toBeDefined();
      const port = await freePort();
      // Both replacements look for exact text and leave the site unchanged when it is absent, so
      // these lines in the configuration must keep their wording.
      const site = (part ?? "")
        .replace('default "";', `default ${suffix};`)
        .replace("listen 80;", `listen 127.0.0.1:${port};`);
      const dir = mkdtempSync(path.join(tmpdir(), "orvo-nginx-80-"));
      const nginx = await startNginx(dir, site, [port]);
      try {
        const answer = await rawRequest(port, {
          method: "GET",
          path: "/login?volta=1",
          headers: { Host: `orvo.empresa.local:${port}` },
        });
        // The request's Host header carries the test port, yet the redirect must not repeat it.
        expect([answer.status, answer.headers.location]).toEqual([301, location]);
      } finally {
        // Nginx is stopped before the directory it was started with is removed.
        await nginx.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
