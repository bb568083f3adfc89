/*
 * Stands in for the device's native functions without touching a device. Calls that would act
 * outside the app only append to public arrays or raise a counter, which a test can read
 * afterwards.
 */
import type { NativeBackend } from "../../src/platform/native";

/** The native edge in memory: preferences, a fixed device id, and records of shares and exits. */
export class MemoryNative implements NativeBackend {
  readonly values = new Map<string, string>();
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  readonly vibrations: number[] = [];
  readonly opened: string[] = [];
  exits = 0;

  /**
   * Public and nullable, so a test can change the id or have none.
   */
  constructor(public id: string | null = "device-test-1") {}

  preferences = {
    // A missing key reads as null, while a stored empty string comes back as it is.
    get: async (key: string) => this.values.get(key) ?? null,
    set: async (key: string, value: string) => {
      this.values.set(key, value);
    },
    remove: async (key: string) => {
      this.values.delete(key);
    },
    keys: async () => [...this.values.keys()],
  };

  async deviceId(): Promise<string | null> {
    return this.id;
  }

  async share(text: string): Promise<"shared"> {
    this.shared.push(text);
    return "shared";
  }

  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }

  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }

  exitApp(): void {
    this.exits += 1;
  }
}
