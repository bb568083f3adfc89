/** Relay calls written by hand, as the load suites and the bench send them by the hundred. */

/** The exchange a phone posts to the relay: the company list of the server at `port`. */
export const exchange = (port: number) =>
  JSON.stringify({
    method: "GET",
    url: `http://127.0.0.1:${port}/api/sincronizacao-ws/valida-empresas`,
    headers: {},
  });

/** A whole relay request, as raw HTTP/1.1 text, that closes its connection. */
export function relayRequest(port: number, body: string): string {
  return (
    `POST /relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What `rawRequest` sends for a relay call from the web host's own origin. */
export function relayHeaders(port: number, body: string) {
  return {
    path: "/relay",
    headers: {
      Host: `127.0.0.1:${port}`,
      "Content-Type": "application/json",
      Origin: `http://127.0.0.1:${port}`,
    },
    body,
  };
}

/** Phone `index`'s own loopback address, as each handheld has its own on the Wi-Fi. */
export const phoneAddress = (index: number) =>
  `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
