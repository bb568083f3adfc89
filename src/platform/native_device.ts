import { Capacitor, registerPlugin } from "@capacitor/core";

/** The app's Android plug-in for the phone itself (`DevicePlugin`). */
interface DevicePlugin {
  /** Hands a whole HTML document to Android's print service. */
  print(options: { html: string; job: string }): Promise<void>;
  /** Keeps the screen on, or lets it sleep again. */
  keepAwake(options: { on: boolean }): Promise<void>;
}

/** The phone's print service and screen on Android; null in a browser, which has its own. */
export const nativeDevice: DevicePlugin | null = Capacitor.isNativePlatform()
  ? registerPlugin<DevicePlugin>("OrvoDevice")
  : null;
