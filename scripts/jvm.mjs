// The device's HTTP client on a plain JVM: finding the JDK, compiling the Java core and its test
// bridge when missing or stale, and the classpath to run them with.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { root } from "./common.mjs";

const MAIN = path.join(root, "android/app/src/main/java/br/com/orvo/app/http");
const TEST = path.join(root, "android/app/src/test/java/br/com/orvo/app/http");
const OUT = path.join(root, "node_modules/.cache/orvo-jvm");
/** Debian's JUnit 4 and Hamcrest, from the junit4 package. */
export const JUNIT_JARS = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];

/** The Java sources: the core, whose plug-in wrapper needs Android and is left out, and the tests. */
function sources(withTests) {
  const pick = (dir, test) =>
    readdirSync(dir)
      .filter((name) => name.endsWith(".java") && test(name))
      .map((name) => path.join(dir, name));
  return [
    ...pick(MAIN, (name) => name !== "NativeHttpPlugin.java"),
    ...pick(TEST, (name) => withTests || !name.endsWith("Test.java")),
  ];
}

export function hasJdk() {
  return spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;
}

export function hasJunit() {
  return JUNIT_JARS.every((jar) => existsSync(jar));
}

/** Compiles into the cache unless every class is newer than every source; answers the classpath. */
export function ensureCompiled({ withTests = false } = {}) {
  const files = sources(withTests);
  const target = path.join(OUT, withTests ? "tests" : "bridge");
  const stamp = path.join(target, ".stamp");
  const newest = Math.max(...files.map((file) => statSync(file).mtimeMs));
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newest) return target;
  // Compiled aside and moved in one step, so parallel callers never see half a build.
  const scratch = `${target}.${process.pid}.${Date.now()}`;
  mkdirSync(scratch, { recursive: true });
  const classpath = withTests ? ["-cp", JUNIT_JARS.join(path.delimiter)] : [];
  const result = spawnSync("javac", ["-encoding", "UTF-8", "-d", scratch, ...classpath, ...files], {
    encoding: "utf8",
  });
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`javac falhou:\n${result.stderr}`);
  }
  writeFileSync(path.join(scratch, ".stamp"), "");
  // Another process may have finished the same build meanwhile: a JVM may be running from it.
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newest) {
    rmSync(scratch, { recursive: true, force: true });
    return target;
  }
  rmSync(target, { recursive: true, force: true });
  try {
    renameSync(scratch, target);
  } catch {
    // Another process moved its build in first; it is the same code.
    rmSync(scratch, { recursive: true, force: true });
  }
  return target;
}
