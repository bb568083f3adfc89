package br.com.orvo.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.UnknownHostException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * The device's HTTP/1.1 client, on the JDK's own sockets: the company's protocol sends JSON
 * bodies on GET, which the WebView, CapacitorHttp, OkHttp and HttpURLConnection refuse.
 *
 * <p>One exchange per connection ({@code Connection: close}), headers in the order given, a body
 * with its Content-Length on any method, answers with Content-Length, chunked or close-delimited
 * bodies. It never throws: it returns an answer of any status or a failure with its kind, the
 * same kinds as the app's Node transport. No Android class is used, so it runs on a plain JVM.
 */
public final class HttpExchangeClient {
    /** Largest answer body accepted. */
    public static final int MAX_BODY_BYTES = 10 * 1024 * 1024;
    public static final int DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
    public static final int DEFAULT_RECEIVE_TIMEOUT_MS = 60_000;

    private static final int MAX_HEAD_BYTES = 64 * 1024;

    private final int connectTimeoutMs;
    private final int receiveTimeoutMs;
    private final int maxBodyBytes;
    private final SSLSocketFactory tls;

    public HttpExchangeClient() {
        this(DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS, MAX_BODY_BYTES,
                (SSLSocketFactory) SSLSocketFactory.getDefault());
    }

    public HttpExchangeClient(int connectTimeoutMs, int receiveTimeoutMs, int maxBodyBytes, SSLSocketFactory tls) {
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
        this.maxBodyBytes = maxBodyBytes;
        this.tls = tls;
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

    /** A failure decided while sending, with its kind. */
    private static final class ExchangeFailure extends Exception {
        final String kind;

        ExchangeFailure(String kind, String message) {
            super(message);
            this.kind = kind;
        }
    }

    public Outcome send(Request request) {
        Target target;
        try {
            target = Target.of(request.url);
        } catch (ExchangeFailure failure) {
            return Outcome.failure(failure.kind, failure.getMessage());
        }
        Socket socket = null;
        boolean written = false;
        try {
            socket = connect(target);
            long deadline = System.currentTimeMillis() + receiveTimeoutMs;
            OutputStream out = socket.getOutputStream();
            out.write(requestBytes(request, target));
            out.flush();
            written = true;
            return readAnswer(new DeadlineInput(socket, deadline), request.method);
        } catch (ExchangeFailure failure) {
            return Outcome.failure(failure.kind, failure.getMessage() + " (" + target.authority + ")");
        } catch (SocketTimeoutException timeout) {
            return Outcome.failure(RECEIVE_TIMEOUT,
                    "Tempo de resposta esgotado (" + receiveTimeoutMs + " ms) (" + target.authority + ")");
        } catch (IOException error) {
            // Once the request has been written, the server may have acted on it.
            if (written) {
                return Outcome.failure(CONNECTION_LOST, "Conexão perdida após o envio (" + target.authority + ")");
            }
            return Outcome.failure(CONNECTION_ERROR, "Conexão interrompida (" + target.authority + ")");
        } catch (RuntimeException error) {
            return Outcome.failure(UNKNOWN, "Falha inesperada (" + target.authority + ")");
        } finally {
            closeQuietly(socket);
        }
    }

    // ── connecting ──────────────────────────────────────────────────────────────

    private Socket connect(Target target) throws ExchangeFailure, IOException {
        Socket plain = new Socket();
        try {
            plain.connect(new InetSocketAddress(target.host, target.port), connectTimeoutMs);
        } catch (IOException error) {
            closeQuietly(plain);
            String kind = connectFailureKind(error);
            throw new ExchangeFailure(kind, kind.equals(CONNECTION_TIMEOUT)
                    ? "Tempo de conexão esgotado (" + connectTimeoutMs + " ms)"
                    : connectFailureText(error));
        }
        if (!target.secure) return plain;
        try {
            // The handshake belongs to the connection time.
            plain.setSoTimeout(connectTimeoutMs);
            SSLSocket secure = (SSLSocket) tls.createSocket(plain, target.host, target.port, true);
            SSLParameters parameters = secure.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            secure.setSSLParameters(parameters);
            secure.startHandshake();
            return secure;
        } catch (SocketTimeoutException error) {
            closeQuietly(plain);
            throw new ExchangeFailure(CONNECTION_TIMEOUT, "Tempo de conexão esgotado (" + connectTimeoutMs + " ms)");
        } catch (SSLException error) {
            closeQuietly(plain);
            if (isCertificateProblem(error)) throw new ExchangeFailure(BAD_CERTIFICATE, "Certificado rejeitado");
            throw new ExchangeFailure(CONNECTION_ERROR, "Falha na negociação TLS");
        } catch (IOException error) {
            closeQuietly(plain);
            throw new ExchangeFailure(CONNECTION_ERROR, "Conexão interrompida");
        }
    }

    /**
     * How a failed connect is classed: the request never left, so every cause but a time-out is
     * a connection error (refused, unknown host, no route, network down).
     */
    static String connectFailureKind(IOException error) {
        if (error instanceof SocketTimeoutException) return CONNECTION_TIMEOUT;
        return CONNECTION_ERROR;
    }

    static String connectFailureText(IOException error) {
        if (error instanceof UnknownHostException) return "Nome não encontrado";
        if (error instanceof ConnectException) return "Conexão recusada";
        if (error instanceof NoRouteToHostException || error instanceof PortUnreachableException) {
            return "Host inalcançável";
        }
        String text = String.valueOf(error.getMessage()).toLowerCase(Locale.ROOT);
        if (text.contains("unreachable")) return "Rede inalcançável";
        return "Falha de conexão";
    }

    private static boolean isCertificateProblem(SSLException error) {
        if (error instanceof SSLPeerUnverifiedException) return true;
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof CertificateException) return true;
            String name = cause.getClass().getName();
            if (name.contains("CertPath") || name.contains("ValidatorException")) return true;
        }
        return error instanceof SSLHandshakeException
                && String.valueOf(error.getMessage()).toLowerCase(Locale.ROOT).contains("certificate");
    }

    // ── the request ─────────────────────────────────────────────────────────────

    private static byte[] requestBytes(Request request, Target target) throws ExchangeFailure {
        byte[] body = request.body == null ? null : request.body.getBytes(StandardCharsets.UTF_8);
        StringBuilder head = new StringBuilder();
        head.append(request.method).append(' ').append(target.pathAndQuery).append(" HTTP/1.1\r\n");
        for (String[] header : request.headers) {
            String name = header[0];
            if (name.equalsIgnoreCase("host") || name.equalsIgnoreCase("content-length")
                    || name.equalsIgnoreCase("connection") || name.equalsIgnoreCase("transfer-encoding")) {
                continue;
            }
            checkHeader(name, header[1]);
            head.append(name).append(": ").append(header[1]).append("\r\n");
        }
        head.append("Host: ").append(target.hostHeader).append("\r\n");
        if (body != null) {
            head.append("Content-Length: ").append(body.length).append("\r\n");
        } else if (!request.method.equals("GET") && !request.method.equals("DELETE")) {
            head.append("Content-Length: 0\r\n");
        }
        head.append("Connection: close\r\n\r\n");
        byte[] headBytes = head.toString().getBytes(StandardCharsets.ISO_8859_1);
        if (body == null) return headBytes;
        byte[] all = new byte[headBytes.length + body.length];
        System.arraycopy(headBytes, 0, all, 0, headBytes.length);
        System.arraycopy(body, 0, all, headBytes.length, body.length);
        return all;
    }

    /** A header that could split the request or leave Latin-1 is refused before anything is sent. */
    private static void checkHeader(String name, String value) throws ExchangeFailure {
        if (name.isEmpty()) throw new ExchangeFailure(UNKNOWN, "Cabeçalho inválido");
        for (int index = 0; index < name.length(); index++) {
            char c = name.charAt(index);
            if (c <= 0x20 || c >= 0x7f || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) {
                throw new ExchangeFailure(UNKNOWN, "Cabeçalho inválido");
            }
        }
        for (int index = 0; index < value.length(); index++) {
            char c = value.charAt(index);
            if ((c < 0x20 && c != '\t') || c == 0x7f || c > 0xff) {
                throw new ExchangeFailure(UNKNOWN, "Cabeçalho inválido");
            }
        }
    }

    // ── the answer ──────────────────────────────────────────────────────────────

    private Outcome readAnswer(DeadlineInput in, String method) throws IOException, ExchangeFailure {
        while (true) {
            String statusLine = in.readLine();
            if (statusLine == null) throw new IOException("fim antes da resposta");
            String[] parts = statusLine.split(" ", 3);
            if (parts.length < 2 || !parts[0].startsWith("HTTP/1.")) {
                throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
            }
            int status;
            try {
                status = Integer.parseInt(parts[1]);
            } catch (NumberFormatException error) {
                throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
            }
            String contentType = null;
            long contentLength = -1;
            boolean chunked = false;
            String line;
            while ((line = in.readLine()) != null && !line.isEmpty()) {
                int colon = line.indexOf(':');
                if (colon <= 0) throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
                String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                if (name.equals("content-type")) {
                    contentType = contentType == null ? value : contentType + ", " + value;
                } else if (name.equals("content-length")) {
                    try {
                        contentLength = Long.parseLong(value);
                    } catch (NumberFormatException error) {
                        throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
                    }
                } else if (name.equals("transfer-encoding")) {
                    chunked = value.toLowerCase(Locale.ROOT).contains("chunked");
                }
            }
            if (line == null) throw new IOException("fim nos cabeçalhos");
            // An interim answer (100 Continue) is followed by the real one.
            if (status >= 100 && status < 200) continue;
            byte[] body;
            if (method.equals("HEAD") || status == 204 || status == 304) {
                body = new byte[0];
            } else if (chunked) {
                body = readChunked(in);
            } else if (contentLength >= 0) {
                if (contentLength > maxBodyBytes) throw tooLarge();
                body = in.readExactly((int) contentLength);
            } else {
                body = readToClose(in);
            }
            return Outcome.response(status, contentType, utf8(body));
        }
    }

    private byte[] readChunked(DeadlineInput in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        while (true) {
            String sizeLine = in.readLine();
            if (sizeLine == null) throw new IOException("fim no meio do corpo");
            int semicolon = sizeLine.indexOf(';');
            String hex = (semicolon >= 0 ? sizeLine.substring(0, semicolon) : sizeLine).trim();
            long size;
            try {
                size = Long.parseLong(hex, 16);
            } catch (NumberFormatException error) {
                throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
            }
            if (size == 0) {
                String trailer;
                while ((trailer = in.readLine()) != null && !trailer.isEmpty()) {
                    // Trailers carry nothing the app reads.
                }
                return body.toByteArray();
            }
            if (body.size() + size > maxBodyBytes) throw tooLarge();
            body.write(in.readExactly((int) size));
            String end = in.readLine();
            if (end == null || !end.isEmpty()) throw new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
        }
    }

    private byte[] readToClose(DeadlineInput in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        int read;
        while ((read = in.read(buffer)) >= 0) {
            if (body.size() + read > maxBodyBytes) throw tooLarge();
            body.write(buffer, 0, read);
        }
        return body.toByteArray();
    }

    /** The server has acted on the request; only its answer cannot be brought back. */
    private static ExchangeFailure tooLarge() {
        return new ExchangeFailure(CONNECTION_LOST, "Resposta grande demais");
    }

    private static String utf8(byte[] bytes) {
        try {
            return StandardCharsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPLACE)
                    .onUnmappableCharacter(CodingErrorAction.REPLACE)
                    .decode(ByteBuffer.wrap(bytes))
                    .toString();
        } catch (CharacterCodingException error) {
            return new String(bytes, StandardCharsets.UTF_8);
        }
    }

    private static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a broken connection has nothing left to report.
        }
    }

    // ── helpers ─────────────────────────────────────────────────────────────────

    /** Where a request goes, read once from its address. */
    private static final class Target {
        final boolean secure;
        final String host;
        final int port;
        final String hostHeader;
        final String authority;
        final String pathAndQuery;

        private Target(boolean secure, String host, int port, String hostHeader, String pathAndQuery) {
            this.secure = secure;
            this.host = host;
            this.port = port;
            this.hostHeader = hostHeader;
            this.authority = hostHeader;
            this.pathAndQuery = pathAndQuery;
        }

        static Target of(String url) throws ExchangeFailure {
            URI uri;
            try {
                uri = new URI(url);
            } catch (URISyntaxException error) {
                throw new ExchangeFailure(UNKNOWN, "Endereço inválido");
            }
            String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) {
                throw new ExchangeFailure(UNKNOWN, "Protocolo não suportado: " + scheme);
            }
            String host = uri.getHost();
            if (host == null || host.isEmpty()) throw new ExchangeFailure(UNKNOWN, "Endereço inválido");
            boolean secure = scheme.equals("https");
            int port = uri.getPort() >= 0 ? uri.getPort() : secure ? 443 : 80;
            String bare = host.startsWith("[") ? host.substring(1, host.length() - 1) : host;
            String hostHeader = uri.getPort() >= 0 ? host + ":" + port : host;
            String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
            String query = uri.getRawQuery() == null ? "" : "?" + uri.getRawQuery();
            return new Target(secure, bare, port, hostHeader, path + query);
        }
    }

    /** Reads the answer with one deadline for all of it, counted from the connection. */
    private static final class DeadlineInput {
        private final Socket socket;
        private final InputStream in;
        private final long deadline;
        private final byte[] buffer = new byte[16 * 1024];
        private int position;
        private int limit;

        DeadlineInput(Socket socket, long deadline) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.deadline = deadline;
        }

        private boolean fill() throws IOException {
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new SocketTimeoutException("prazo esgotado");
            socket.setSoTimeout((int) Math.min(Integer.MAX_VALUE, left));
            int read = in.read(buffer);
            if (read < 0) return false;
            position = 0;
            limit = read;
            return true;
        }

        /** A line without its CRLF; null at the end of the stream. */
        String readLine() throws IOException, ExchangeFailure {
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            while (true) {
                if (position == limit && !fill()) return line.size() == 0 ? null : line.toString("ISO-8859-1");
                byte b = buffer[position++];
                if (b == '\n') {
                    String text = line.toString("ISO-8859-1");
                    return text.endsWith("\r") ? text.substring(0, text.length() - 1) : text;
                }
                line.write(b);
                if (line.size() > MAX_HEAD_BYTES) throw new ExchangeFailure(CONNECTION_LOST, "Cabeçalhos grandes demais");
            }
        }

        byte[] readExactly(int count) throws IOException {
            byte[] out = new byte[count];
            int done = 0;
            while (done < count) {
                if (position == limit && !fill()) throw new IOException("fim no meio do corpo");
                int take = Math.min(count - done, limit - position);
                System.arraycopy(buffer, position, out, done, take);
                position += take;
                done += take;
            }
            return out;
        }

        int read(byte[] target) throws IOException {
            if (position == limit && !fill()) return -1;
            int take = Math.min(target.length, limit - position);
            System.arraycopy(buffer, position, target, 0, take);
            position += take;
            return take;
        }
    }
}
