import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { Device } from "@capacitor/device";
// In a browser the preferences and the device id are read before the first screen: their web
// code comes in the first script, instead of as two more files fetched after it.
import "@capacitor/preferences/dist/esm/web.js";
import "@capacitor/device/dist/esm/web.js";
import { Share } from "@capacitor/share";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Haptics } from "@capacitor/haptics";
import type { NativeBackend } from "./native";

/** Whether the app runs inside the Android package rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The backend over Capacitor's plug-ins, used on Android and in the browser. */
export const capacitorBackend: NativeBackend = {
  preferences: {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  },
  async deviceId() {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch {
      return null;
    }
  },
  async share(text) {
    let hasSheet = false;
    try {
      hasSheet = (await Share.canShare()).value;
    } catch {
      hasSheet = false;
    }
    if (hasSheet) {
      try {
        await Share.share({ text });
        return "shared";
      } catch {
        // Dismissed by the user: nothing more happens, the text is not copied behind their back.
        return "cancelled";
      }
    }
    return (await copyToClipboard(text)) ? "copied" : "unavailable";
  },
  copy: copyToClipboard,
  async vibrate(ms) {
    try {
      if (Capacitor.isNativePlatform()) await Haptics.vibrate({ duration: ms });
      else navigator.vibrate?.(ms);
    } catch {
      // A device without a vibrator simply stays still.
    }
  },
  async openUrl(url) {
    try {
      await Browser.open({ url });
    } catch {
      window.open(url, "_blank", "noopener");
    }
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // The browser's history holds no entry of the app above this one (see HistoryMirror): a
    // back leaves the app, or does nothing in a tab's first page.
    window.history.back();
  },
};

/** The Android back button goes through the navigator like every other back. */
export function listenToBackButton(onBack: () => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener("backButton", onBack);
}

/**
 * Links that open the app on Android (the web host's `/configurar` and `orvo://configurar`):
 * the one it was started with, then each that arrives while it runs.
 */
export function listenToOpenedLinks(onLink: (url: string) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.getLaunchUrl()
    .then((launch) => {
      if (launch?.url) onLink(launch.url);
    })
    .catch(() => undefined);
  void App.addListener("appUrlOpen", (event) => onLink(event.url));
}
