import type { TransportOutcome } from "../../platform/http/transport";

/** The words for what a connection attempt found, from the transports' kinds and texts. */
export function outcomeWords(outcome: TransportOutcome): string {
  if (outcome.kind === "response") {
    if (outcome.status >= 200 && outcome.status <= 299) return `Respondeu (${outcome.status})`;
    if (outcome.status === 403) return "Respondeu: dispositivo não autorizado (403)";
    return `Respondeu com erro (${outcome.status})`;
  }
  const { failure, message } = outcome;
  switch (failure) {
    case "connectionError":
      // The transports name the cause in the same words on every platform.
      for (const cause of [
        "Conexão recusada",
        "Nome não encontrado",
        "Host inalcançável",
        "Rede inalcançável",
        "Não autorizado no servidor web do ORVO",
      ]) {
        if (message.includes(cause)) return cause;
      }
      return "Sem conexão";
    case "connectionTimeout":
    case "receiveTimeout":
    case "sendTimeout":
      return "Tempo esgotado";
    case "badCertificate":
      return "Certificado rejeitado";
    case "connectionLost":
      return "Conexão perdida";
    case "webHostRefused":
      return "Recusado pelo servidor web do ORVO";
    case "sessionExpired":
      return "Sessão expirada";
    case "cancel":
      return "Cancelado";
    case "unknown":
      return "Falha desconhecida";
  }
}

/** What the lookup service said: the address it gives, or why there is none. */
export function lookupWords(outcome: TransportOutcome | null): string {
  if (outcome === null) return "Serviço de busca não configurado";
  if (outcome.kind === "response" && outcome.status >= 200 && outcome.status <= 299) {
    const host = outcome.body.trim();
    return host === "" ? "Respondeu sem endereço" : `Respondeu: ${host}`;
  }
  if (outcome.kind === "response" && outcome.status === 404) return LOOKUP_UNKNOWN;
  return outcomeWords(outcome);
}

/** The lookup service does not know the code. */
const LOOKUP_UNKNOWN = "Código não encontrado";
