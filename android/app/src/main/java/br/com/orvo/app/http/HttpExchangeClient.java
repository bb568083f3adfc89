package br.com.orvo.app.http;

import java.io.IOException;
import java.io.OutputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;
import javax.net.ssl.SSLSocketFactory;

/**
 * The device's HTTP/1.1 client, on the JDK's own sockets: the company's protocol sends JSON
 * bodies on GET, which the WebView, CapacitorHttp, OkHttp and HttpURLConnection refuse.
 *
 * <p>One exchange per connection ({@code Connection: close}), headers in the order given, a body
 * with its Content-Length on any method, answers with Content-Length, chunked or close-delimited
 * bodies. It never throws: it returns an answer of any status or a failure with its kind, the
 * same kinds as the app's Node transport, and reads answers by the same rules. A watchdog holds
 * every exchange to its deadlines. No Android class is used, so it runs on a plain JVM.
 *
 * <p>Its parts: {@link Target} (where a request goes, and its bytes), {@link Connector} (TCP and
 * TLS), {@link Watchdog} (the deadlines), {@link AnswerReader} and {@link AnswerText} (the answer).
 */
public final class HttpExchangeClient {
    /** Largest answer body accepted. */
    public static final int MAX_BODY_BYTES = 10 * 1024 * 1024;
    public static final int DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
    public static final int DEFAULT_RECEIVE_TIMEOUT_MS = 60_000;


    private final int receiveTimeoutMs;
    private final Connector connector;
    private final AnswerReader reader;

    public HttpExchangeClient() {
        this(DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS, MAX_BODY_BYTES,
                (SSLSocketFactory) SSLSocketFactory.getDefault());
    }

    public HttpExchangeClient(int connectTimeoutMs, int receiveTimeoutMs, int maxBodyBytes, SSLSocketFactory tls) {
        this.receiveTimeoutMs = receiveTimeoutMs;
        this.connector = new Connector(connectTimeoutMs, tls);
        this.reader = new AnswerReader(maxBodyBytes);
    }

    /** One request: the method, the full address, the headers in order, and an optional body. */
    public static final class Request {
        public final String method;
        public final String url;
        public final List<String[]> headers;
        public final String body;

        public Request(String method, String url, List<String[]> headers, String body) {
            this.method = method;
            this.url = url;
            this.headers = headers == null ? new ArrayList<>() : headers;
            this.body = body;
        }
    }

    /** What came back: an answer ({@code failure} null) or a failure ({@code status} 0). */
    public static final class Outcome {
        public final int status;
        public final String contentType;
        public final String body;
        public final String failure;
        public final String message;

        private Outcome(int status, String contentType, String body, String failure, String message) {
            this.status = status;
            this.contentType = contentType;
            this.body = body;
            this.failure = failure;
            this.message = message;
        }

        static Outcome response(int status, String contentType, String body) {
            return new Outcome(status, contentType, body, null, null);
        }

        static Outcome failure(String kind, String message) {
            return new Outcome(0, null, null, kind, message);
        }

        public boolean isResponse() {
            return failure == null;
        }
    }

    /** The failure kinds, as the app's transports name them. */
    public static final String CONNECTION_ERROR = "connectionError";
    public static final String CONNECTION_TIMEOUT = "connectionTimeout";
    public static final String CONNECTION_LOST = "connectionLost";
    public static final String RECEIVE_TIMEOUT = "receiveTimeout";
    public static final String BAD_CERTIFICATE = "badCertificate";
    public static final String UNKNOWN = "unknown";

    public Outcome send(Request request) {
        Target target;
        try {
            target = Target.of(request.url);
        } catch (ExchangeFailure failure) {
            return Outcome.failure(failure.kind, failure.getMessage());
        }
        Watchdog watchdog = new Watchdog();
        boolean written = false;
        try {
            Socket socket = connector.connect(target, watchdog);
            // From the connection on, one deadline for the whole answer.
            watchdog.arm(receiveTimeoutMs, RECEIVE_TIMEOUT);
            long deadline = System.currentTimeMillis() + receiveTimeoutMs;
            OutputStream out = socket.getOutputStream();
            byte[] bytes = target.requestBytes(request);
            written = true;
            out.write(bytes);
            out.flush();
            return reader.read(new AnswerReader.DeadlineInput(socket, deadline), request.method);
        } catch (ExchangeFailure failure) {
            String kind = failure.kind;
            // A failure decided while reading the answer is one after the request was written.
            if (written && !kind.equals(CONNECTION_LOST) && !kind.equals(RECEIVE_TIMEOUT)) kind = CONNECTION_LOST;
            return Outcome.failure(kind, failure.getMessage() + " (" + target.authority + ")");
        } catch (Throwable error) {
            String fired = watchdog.fired();
            if (fired != null && fired.equals(RECEIVE_TIMEOUT) || error instanceof SocketTimeoutException && written) {
                return Outcome.failure(RECEIVE_TIMEOUT,
                        "Tempo de resposta esgotado (" + receiveTimeoutMs + " ms) (" + target.authority + ")");
            }
            // Once the request's first byte may have left, the server may have acted on it:
            // whatever broke (a reset, a malformed answer, even memory), it is never sent again.
            if (written) {
                return Outcome.failure(CONNECTION_LOST, "Conexão perdida após o envio (" + target.authority + ")");
            }
            if (error instanceof IOException) {
                return Outcome.failure(CONNECTION_ERROR, "Conexão interrompida (" + target.authority + ")");
            }
            return Outcome.failure(UNKNOWN, "Falha inesperada (" + target.authority + ")");
        } finally {
            watchdog.stop();
        }
    }
}
