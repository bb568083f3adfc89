import { PROVISIONING_PATH } from "../shared/provisioning";

/** Where the build writes the web host's links into the Android manifest. */
const LINKS_START = "<!-- provisioning links: written by npm run build:android -->";
const LINKS_END = "<!-- end of provisioning links -->";

const INDENT = "            ";

/**
 * The intent filters that open the app for the web host's provisioning link, one per public
 * origin (`scheme://host[:port]`). `autoVerify` lets Android hand https links to the app at
 * once when the host publishes the app's Digital Asset Links; without them Android asks.
 */
export function provisioningIntentFilters(origins: readonly string[]): string {
  return origins
    .map((origin) => {
      const url = new URL(origin);
      const port = url.port === "" ? "" : ` android:port="${url.port}"`;
      const verify = url.protocol === "https:" ? ' android:autoVerify="true"' : "";
      return [
        `<intent-filter${verify}>`,
        '    <action android:name="android.intent.action.VIEW" />',
        '    <category android:name="android.intent.category.DEFAULT" />',
        '    <category android:name="android.intent.category.BROWSABLE" />',
        `    <data android:scheme="${url.protocol.slice(0, -1)}" android:host="${url.hostname}"${port} android:path="${PROVISIONING_PATH}" />`,
        "</intent-filter>",
      ]
        .map((line) => INDENT + line)
        .join("\n");
    })
    .join("\n");
}

/** `manifest` with the section between the markers replaced by the filters for `origins`. */
export function withProvisioningLinks(manifest: string, origins: readonly string[]): string {
  const start = manifest.indexOf(LINKS_START);
  const end = manifest.indexOf(LINKS_END);
  if (start < 0 || end < start)
    throw new Error("AndroidManifest.xml sem a seção dos links de configuração");
  const filters = provisioningIntentFilters(origins);
  return (
    manifest.slice(0, start + LINKS_START.length) +
    "\n" +
    (filters === "" ? "" : `${filters}\n`) +
    INDENT +
    manifest.slice(end)
  );
}
