/** Debian's JUnit 4 and Hamcrest jars. */
export const JUNIT_JARS: readonly string[];
export function hasJdk(): boolean;
export function hasJunit(): boolean;
/** Compiles the Java client (and its tests) when stale; answers the classpath folder. */
export function ensureCompiled(options?: { withTests?: boolean }): string;
