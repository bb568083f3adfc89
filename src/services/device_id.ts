import { native } from "../platform/native";

/** The device identifier of this installation, or null when the platform gives none. */
export async function getId(): Promise<string | null> {
  try {
    return await native.deviceId();
  } catch {
    return null;
  }
}
