/*
 * Sends the company synchronisation and the login to the server and turns each raw answer into a
 * result union carrying a text for the user. Each request awaits the HTTP manager and hands the
 * response map to its own handler, which sends nothing itself. Success needs status 200 and a body
 * the models can read. A failed synchronisation carries a technical detail beside the user's text,
 * while a failed login carries the text alone.
 */
import { Repository } from "../../services/repository";
import { type ResponseMap } from "../../services/http_manager";
import { EmpresaModel } from "../../models/empresa_model";
import { UserModel } from "../../models/user_model";
import { asList, asObject, isJsonObject, show } from "../../models/json_readers";
import { EmpresaResult, LoginResult } from "./result";
import { REACH_TEXTS } from "../../platform/http/relay_transport";

export const LoginMessages = {
  noConnection: "Erro de conexão relacionado ao endereçamento de IP\\Porta",
  notAuthorized:
    "Seu dispositivo ainda não possui autorização para se conectar ao servidor. Por favor, entre em contato com a sua empresa e envie o seu identificador para que possamos realizar a liberação necessária",
  undefinedError: "Um erro indefinido ocorreu",
  checkSettings: "Verifique as suas configurações ",
  unexpected: "Erro inesperado",
  invalidCredentials: "Usuário e/ou senha inválidos!",
  invalidAnswer: "Resposta inválida do servidor",
  credentialsRefused:
    "O servidor da empresa recusou as credenciais de acesso do ORVO: avise o suporte de TI",
} as const;

/** Company synchronisation and login. */
export class LoginRepository extends Repository {
  async sincronizarEmpresa(): Promise<EmpresaResult> {
    return this.handleEmpresasOrError(
      await this.httpManager.restRequest("POST", "api/sincronizacao-ws/valida-empresas"),
    );
  }

  /** `usuario` arrives already upper-cased; `senha` is sent exactly as typed. */
  async login(codEmp: number, senha: string, usuario: string): Promise<LoginResult> {
    return this.handleUserOrError(
      await this.httpManager.restRequest("POST", "api/sincronizacao-ws/valida-login-funcionario", {
        cod_emp: codEmp,
        usuario,
        senha,
      }),
    );
  }

  /**
   * The order of the checks decides the message: address failure, status 200, network cause, web
   * host's reason, 401, then the remaining statuses. An earlier match hides the later ones, so a
   * new case must go before the broader ones.
   */
  handleEmpresasOrError(response: ResponseMap): EmpresaResult {
    const { data, statusCode, url } = response;
    // A body that is not an object, or whose `result` is not a string, gives "" here, so the texts
    // below can be joined without a further check.
    const resultText = isJsonObject(data) && typeof data.result === "string" ? data.result : "";
    if (response.notIpFound === true) {
      return EmpresaResult.error({
        messages: {
          error: `${resultText} STATUS CODE: ${show(statusCode)} ERROR ${show(response.error)} URL ${show(url)}`,
          message: LoginMessages.noConnection,
        },
      });
    }
    if (statusCode === 200) {
      try {
        // The conversion stays inside the `try` so that a body that cannot be read becomes an
        // error result instead of a rejected promise.
        return EmpresaResult.success({ empresas: asList(data, "data", EmpresaModel.fromJson) });
      } catch (error) {
        return EmpresaResult.error({
          messages: {
            error: `${String(error)} URL ${show(url)}`,
            message: LoginMessages.invalidAnswer,
          },
        });
      }
    }
    const detail = `${resultText} STATUS CODE: ${show(statusCode)} URL ${show(url)}`;
    // Nothing reached the company's server: the settings are not the cause, the network is.
    const cause = statusCode === null && "cause" in response ? response.cause : undefined;
    if (cause)
      return EmpresaResult.error({ messages: { error: detail, message: REACH_TEXTS[cause] } });
    // The web host said why it did not ask (busy, say): the settings are fine.
    if (statusCode === null && "webHost" in response && response.webHost) {
      return EmpresaResult.error({ messages: { error: detail, message: response.webHost } });
    }
    // The company list asks for no password: a 401 is the server refusing the app's own
    // credentials (the web host's, or the Android build's), which the person cannot mend.
    if (statusCode === 401) {
      return EmpresaResult.error({
        messages: { error: detail, message: LoginMessages.credentialsRefused },
      });
    }
    // With `result` "x", 403 gives `notAuthorized`, 500 gives `undefinedError`, and 404 gives
    // `checkSettings` followed by "x". Without a result text even 403 gives `checkSettings`, whose
    // trailing space separates it from the appended text.
    const message =
      statusCode !== 404 && resultText !== ""
        ? statusCode === 403
          ? LoginMessages.notAuthorized
          : LoginMessages.undefinedError
        : `${LoginMessages.checkSettings}${resultText}`;
    return EmpresaResult.error({ messages: { error: detail, message } });
  }

  handleUserOrError(response: ResponseMap): LoginResult {
    if (response.statusCode === 200) {
      try {
        return LoginResult.success({ user: UserModel.fromJson(asObject(response.data, "data")) });
      } catch {
        return LoginResult.error({ message: LoginMessages.invalidAnswer });
      }
    }
    // Only a null or undefined body counts as missing; an empty string or object goes on to the
    // credentials message.
    if (response.data === null || response.data === undefined) {
      return LoginResult.error({ message: LoginMessages.unexpected });
    }
    return LoginResult.error({ message: LoginMessages.invalidCredentials });
  }
}
