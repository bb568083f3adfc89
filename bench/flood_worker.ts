/**
 * The attacker of the `hostile` section, in a process of its own so that its sockets never
 * slow the timing of the calls it disturbs: `tsx bench/flood_worker.ts PORT ADDRESSES
 * CONNECTIONS` opens CONNECTIONS connections from each of ADDRESSES loopback addresses, each
 * sending again and again a megabyte of nested JSON arrays without a session, until killed.
 */
import net from "node:net";

const [port, addresses, connections] = process.argv.slice(2).map(Number);
const nested = `{"cod_emp":1,"usuario":"X","senha":${"[".repeat(1 << 19)}${"]".repeat(1 << 19)}}`;
const body = JSON.stringify({
  method: "POST",
  url: "http://127.0.0.1:1/api/sincronizacao-ws/valida-login-funcionario",
  headers: {},
  body: nested,
});
const head =
  `POST /relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
const payload = Buffer.from(head + body);

function attack(from: string): void {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from }, () => {
    socket.write(payload);
  });
  socket.on("data", () => undefined);
  socket.on("error", () => undefined);
  socket.on("close", () => attack(from));
}

for (let address = 0; address < addresses; address += 1)
  for (let connection = 0; connection < connections; connection += 1)
    attack(`127.0.${20 + address}.1`);
console.log("inundando");
