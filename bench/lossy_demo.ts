/**
 * The lossy-link lab's company server: the demo server on loopback of the server namespace,
 * its database in a file that the bench reads to count the writes. Prints "port N" when ready.
 */
import { openDatabase } from "../demo-server/db";
import { createDemoServer } from "../demo-server/server";
import { listen } from "../tests/support/servers";
import { BASIC } from "./report";

const db = openDatabase(process.argv[2], { products: 1200 });
const demo = await listen(createDemoServer({ db, basicAuth: BASIC, autoAuthorize: true }));
console.log(`port ${demo.port}`);
process.on("SIGTERM", () => void demo.close().then(() => process.exit(0)));
