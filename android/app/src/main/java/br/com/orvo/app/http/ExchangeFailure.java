package br.com.orvo.app.http;

import static br.com.orvo.app.http.HttpExchangeClient.CONNECTION_LOST;

/** A failure decided while sending or reading, with its kind (one of the client's). */
final class ExchangeFailure extends Exception {
    final String kind;

    ExchangeFailure(String kind, String message) {
        super(message);
        this.kind = kind;
    }

    static ExchangeFailure malformed() {
        return new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
    }

    /** The server has acted on the request; only its answer cannot be brought back. */
    static ExchangeFailure tooLarge() {
        return new ExchangeFailure(CONNECTION_LOST, "Resposta grande demais");
    }
}
