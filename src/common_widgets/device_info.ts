import type { DeviceInfoSource } from "../platform/dialog_types";
import { native } from "../platform/native";
import { feedback } from "../platform/feedback";

const INDENT = " ".repeat(16);

/**
 * The text that support needs to authorise a device: ten indented lines and a last indented
 * empty line. The values are what the app is using right now, unsaved edits included.
 */
function deviceInformationText(settings: DeviceInfoSource): string {
  const lines = [
    "Olá, aqui estão as informações do meu dispositivo:",
    `Identificador: ${settings.androidId} `,
    `IP/HOST Local: ${settings.ipHostLocalField.text}`,
    `IP/HOST Primário: ${settings.ipHostPrimarioField.text}`,
    `IP/HOST Secundário: ${settings.ipHostSecundarioField.text}`,
    `IP/HOST ORVO: ${settings.ipOrvoField.text}`,
    `PORTA: ${settings.portaField.text}`,
    `App: Travilo Versão: ${settings.version} `,
    "DB: ",
    "Agradeço se puder mandar pro pessoal do suporte liberar.",
  ];
  return `${lines.map((line) => INDENT + line).join("\n")}\n${INDENT}`;
}

/** "Enviar": the share sheet, or the clipboard where the browser has none, saying so. */
export async function shareDeviceInformation(settings: DeviceInfoSource): Promise<void> {
  const outcome = await native.share(deviceInformationText(settings));
  if (outcome === "copied") {
    feedback.snackbar({
      title: "Informações copiadas",
      message: "Cole o texto na conversa com o suporte",
    });
  } else if (outcome === "unavailable") {
    feedback.snackbar({
      title: "Não foi possível compartilhar",
      message: "Este aparelho não oferece como enviar o texto",
    });
  }
}
