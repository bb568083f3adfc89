/**
 * The native edge: the only facilities of the device that the app uses. The Capacitor backend
 * (`native_capacitor.ts`) is installed at start; tests install an in-memory one.
 */
export interface NativeBackend {
  preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
    keys(): Promise<string[]>;
  };
  /** The installation's device identifier, or null when the platform gives none. */
  deviceId(): Promise<string | null>;
  /**
   * Hands a plain text to the share sheet; `cancelled` when the user dismissed it, `copied`
   * when the platform has no share sheet and it went to the clipboard instead.
   */
  share(text: string): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; false where the platform does not allow it. */
  copy(text: string): Promise<boolean>;
  /** A short vibration, where the device has one. */
  vibrate(ms: number): Promise<void>;
  openUrl(url: string): Promise<void>;
  exitApp(): void;
}

type ShareOutcome = "shared" | "cancelled" | "copied" | "unavailable";

/** Raised when the app uses the native edge before a backend was installed. */
class NoNativeBackendError extends Error {
  constructor() {
    super("Nenhuma implementação nativa instalada");
    this.name = "NoNativeBackendError";
  }
}

const BOOL_TRUE = "true";

/**
 * The preferences store: reads come from an in-memory copy loaded at first use; a write updates
 * the copy at once and then the persistent store.
 */
export class PreferencesStore {
  private constructor(
    private readonly backend: NativeBackend["preferences"],
    private readonly values: Map<string, string>,
  ) {}

  static async load(backend: NativeBackend["preferences"]): Promise<PreferencesStore> {
    const values = new Map<string, string>();
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(backend, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.backend.set(key, value);
  }

  /** A boolean is kept as the text "true" or "false"; anything else reads as absent. */
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (value === BOOL_TRUE) return true;
    if (value === "false") return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? BOOL_TRUE : "false");
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }
}

class Native {
  private backend: NativeBackend | null = null;
  private store: Promise<PreferencesStore> | null = null;

  install(backend: NativeBackend): void {
    this.backend = backend;
    this.store = null;
  }

  private get current(): NativeBackend {
    if (!this.backend) throw new NoNativeBackendError();
    return this.backend;
  }

  /** The store, obtained once per process (per installed backend) and cached. */
  preferences(): Promise<PreferencesStore> {
    this.store ??= PreferencesStore.load(this.current.preferences);
    return this.store;
  }

  deviceId(): Promise<string | null> {
    return this.current.deviceId();
  }

  /** The version name, fixed at build time from package.json. */
  appVersion(): string {
    return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
  }

  share(text: string): Promise<ShareOutcome> {
    return this.current.share(text);
  }

  copy(text: string): Promise<boolean> {
    return this.current.copy(text);
  }

  vibrate(ms: number): Promise<void> {
    return this.current.vibrate(ms);
  }

  openUrl(url: string): Promise<void> {
    return this.current.openUrl(url);
  }

  exitApp(): void {
    this.current.exitApp();
  }
}

export const native = new Native();
