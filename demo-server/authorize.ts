/*
 * Adds the device id given as first argument to the database's devices; an id already there is
 * left as it is.
 */
import { authorizeDevice, openDatabase } from "./db";

const id = process.argv[2];
const file = process.env.DEMO_DB ?? "demo-server/demo.db";
if (!id) {
  console.error(
    "Uso: npm run demo:authorize -- IDENTIFICADOR   (banco: DEMO_DB, padrão demo-server/demo.db)",
  );
  process.exit(2);
}
authorizeDevice(openDatabase(file), id);
console.log(`[demo-server] dispositivo autorizado em ${file}`);
