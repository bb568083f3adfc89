package br.com.orvo.app.http;

import java.io.ByteArrayInputStream;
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
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import java.util.zip.Inflater;
import java.util.zip.InflaterInputStream;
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
 * same kinds as the app's Node transport, and reads answers by the same rules. A watchdog holds
 * every exchange to its deadlines. No Android class is used, so it runs on a plain JVM.
 */
public final class HttpExchangeClient {
    /** Largest answer body accepted. */
    public static final int MAX_BODY_BYTES = 10 * 1024 * 1024;
    public static final int DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
    public static final int DEFAULT_RECEIVE_TIMEOUT_MS = 60_000;

    /** Largest head of an answer (status line and headers), and of its trailers. */
    private static final int MAX_HEAD_BYTES = 64 * 1024;
    /**
     * Largest line of chunked framing (a size with its extensions, or the end of a chunk). Each
     * line has its own budget: a long list in thousands of small chunks is not a large head.
     */
    private static final int MAX_CHUNK_LINE_BYTES = 4 * 1024;
    /** What every request asks for, as the app's other transports do. */
    private static final String ACCEPT_ENCODING = "gzip, deflate";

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
        Watchdog watchdog = new Watchdog();
        boolean written = false;
        try {
            Socket socket = connect(target, watchdog);
            // From the connection on, one deadline for the whole answer.
            watchdog.arm(receiveTimeoutMs, RECEIVE_TIMEOUT);
            long deadline = System.currentTimeMillis() + receiveTimeoutMs;
            OutputStream out = socket.getOutputStream();
            byte[] bytes = requestBytes(request, target);
            written = true;
            out.write(bytes);
            out.flush();
            return readAnswer(new DeadlineInput(socket, deadline), request.method);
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

    /**
     * Closes the exchange's socket when its deadline passes: per-read time-outs alone let a server
     * that drips a byte at a time hold a connection for ever. One shared thread serves them all.
     */
    private static final class Watchdog {
        private static final ScheduledExecutorService TIMER = Executors.newSingleThreadScheduledExecutor(task -> {
            Thread thread = new Thread(task, "orvo-http-watchdog");
            thread.setDaemon(true);
            return thread;
        });

        private volatile Socket socket;
        private volatile String fired;
        private ScheduledFuture<?> pending;

        synchronized void watch(Socket watched) {
            socket = watched;
        }

        /** From now, `kind` fires after `delayMs` unless the deadline is moved or stopped. */
        synchronized void arm(long delayMs, String kind) {
            if (pending != null) pending.cancel(false);
            pending = TIMER.schedule(() -> {
                fired = kind;
                closeQuietly(socket);
            }, delayMs, TimeUnit.MILLISECONDS);
        }

        String fired() {
            return fired;
        }

        synchronized void stop() {
            if (pending != null) pending.cancel(false);
            closeQuietly(socket);
        }
    }

    // ── connecting ──────────────────────────────────────────────────────────────

    /** Connects and, for https, shakes hands, all within the connection time. */
    private Socket connect(Target target, Watchdog watchdog) throws ExchangeFailure {
        Socket plain = new Socket();
        watchdog.watch(plain);
        watchdog.arm(connectTimeoutMs, CONNECTION_TIMEOUT);
        String timeout = "Tempo de conexão esgotado (" + connectTimeoutMs + " ms)";
        try {
            plain.connect(new InetSocketAddress(target.host, target.port), connectTimeoutMs);
        } catch (IOException error) {
            closeQuietly(plain);
            if (watchdog.fired() != null) throw new ExchangeFailure(CONNECTION_TIMEOUT, timeout);
            String kind = connectFailureKind(error);
            throw new ExchangeFailure(kind, kind.equals(CONNECTION_TIMEOUT) ? timeout : connectFailureText(error));
        }
        if (!target.secure) return plain;
        try {
            plain.setSoTimeout(connectTimeoutMs);
            SSLSocket secure = (SSLSocket) tls.createSocket(plain, target.host, target.port, true);
            watchdog.watch(secure);
            SSLParameters parameters = secure.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            secure.setSSLParameters(parameters);
            secure.startHandshake();
            return secure;
        } catch (IOException error) {
            closeQuietly(plain);
            if (watchdog.fired() != null || error instanceof SocketTimeoutException) {
                throw new ExchangeFailure(CONNECTION_TIMEOUT, timeout);
            }
            if (error instanceof SSLException && isCertificateProblem((SSLException) error)) {
                throw new ExchangeFailure(BAD_CERTIFICATE, "Certificado rejeitado");
            }
            if (error instanceof SSLException) throw new ExchangeFailure(CONNECTION_ERROR, "Falha na negociação TLS");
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
        boolean asksEncoding = false;
        for (String[] header : request.headers) {
            asksEncoding |= header[0].equalsIgnoreCase("accept-encoding");
            String name = header[0];
            if (name.equalsIgnoreCase("host") || name.equalsIgnoreCase("content-length")
                    || name.equalsIgnoreCase("connection") || name.equalsIgnoreCase("transfer-encoding")) {
                continue;
            }
            checkHeader(name, header[1]);
            head.append(name).append(": ").append(header[1]).append("\r\n");
        }
        if (!asksEncoding) head.append("Accept-Encoding: ").append(ACCEPT_ENCODING).append("\r\n");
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
    //
    // Read by the rules every transport of the app shares: strict HTTP/1.1 framing (CRLF line
    // ends, a status from 100 to 599, hex chunk sizes), interim 1xx answers and trailers skipped,
    // gzip and deflate undone, the size counted after decompression, the text decoded by the
    // declared charset with a UTF-8 byte-order mark winning.

    private static final Pattern STATUS_LINE = Pattern.compile("HTTP/1\\.[01] ([0-9]{3})(?: [^\\r\\n]*)?");
    private static final Pattern CHUNK_SIZE = Pattern.compile("([0-9A-Fa-f]{1,16})[ \\t]*(?:;.*)?");
    private static final Pattern DIGITS = Pattern.compile("[0-9]{1,18}");

    private Outcome readAnswer(DeadlineInput in, String method) throws IOException, ExchangeFailure {
        while (true) {
            in.startHead(MAX_HEAD_BYTES);
            String statusLine = in.readLine();
            if (statusLine == null) throw new IOException("fim antes da resposta");
            Matcher matcher = STATUS_LINE.matcher(statusLine);
            if (!matcher.matches()) throw malformed();
            int status = Integer.parseInt(matcher.group(1));
            // A switch of protocols nobody asked for is no answer.
            if (status < 100 || status > 599 || status == 101) throw malformed();
            List<String> contentTypes = new ArrayList<>();
            String contentEncoding = null;
            long contentLength = -1;
            boolean chunked = false;
            String line;
            while ((line = in.readLine()) != null && !line.isEmpty()) {
                int colon = line.indexOf(':');
                if (colon <= 0 || !isToken(line.substring(0, colon))) throw malformed();
                String name = line.substring(0, colon).toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                // CR, NUL and other controls in a value can make two readers see two answers.
                if (!isFieldValue(value)) throw malformed();
                if (name.equals("content-type")) {
                    contentTypes.add(value);
                } else if (name.equals("content-encoding")) {
                    contentEncoding = contentEncoding == null ? value : contentEncoding + ", " + value;
                } else if (name.equals("content-length")) {
                    // A second length, even an equal one, is refused as Node's parser refuses it.
                    if (contentLength >= 0 || !DIGITS.matcher(value).matches()) throw malformed();
                    contentLength = Long.parseLong(value);
                } else if (name.equals("transfer-encoding")) {
                    chunked = value.toLowerCase(Locale.ROOT).contains("chunked");
                }
            }
            if (line == null) throw new IOException("fim nos cabeçalhos");
            // Both framings at once is how answers are smuggled: never guess which one holds.
            if (chunked && contentLength >= 0) throw malformed();
            String contentType = effectiveContentType(contentTypes);
            // Interim answers (100 Continue, 103 Early Hints) come before the real one.
            if (status < 200) continue;
            if (method.equals("HEAD") || status == 204 || status == 304) {
                return Outcome.response(status, contentType, "");
            }
            byte[] raw;
            if (chunked) {
                raw = readChunked(in);
            } else if (contentLength >= 0) {
                if (contentLength > maxBodyBytes) throw tooLarge();
                raw = in.readExactly((int) contentLength);
            } else {
                raw = readToClose(in);
            }
            return Outcome.response(status, contentType, text(decompress(raw, contentEncoding), contentType));
        }
    }

    private byte[] readChunked(DeadlineInput in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        while (true) {
            in.startHead(MAX_CHUNK_LINE_BYTES);
            String sizeLine = in.readLine();
            if (sizeLine == null) throw new IOException("fim no meio do corpo");
            Matcher matcher = CHUNK_SIZE.matcher(sizeLine);
            if (!matcher.matches()) throw malformed();
            long size = Long.parseUnsignedLong(matcher.group(1), 16);
            if (size < 0) throw malformed();
            if (size == 0) {
                // Trailers carry nothing the app reads; they have a head's budget of their own.
                in.startHead(MAX_HEAD_BYTES);
                String trailer;
                // lighttpd ends the section with CR CR LF: read as the CR LF it stands for.
                while ((trailer = in.readLine()) != null && !trailer.isEmpty() && !trailer.equals("\r")) {
                    if (trailer.indexOf(':') <= 0) throw malformed();
                }
                if (trailer == null) throw new IOException("fim nos trailers");
                return body.toByteArray();
            }
            if (body.size() + size > maxBodyBytes) throw tooLarge();
            body.write(in.readExactly((int) size));
            in.startHead(MAX_CHUNK_LINE_BYTES);
            String end = in.readLine();
            if (end == null || !end.isEmpty()) throw malformed();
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

    /** Undoes the codings in the reverse order of their application; the cap counts the result. */
    private byte[] decompress(byte[] raw, String contentEncoding) throws ExchangeFailure {
        if (contentEncoding == null || raw.length == 0) return raw;
        List<String> codings = new ArrayList<>();
        for (String coding : contentEncoding.split(",")) {
            String name = coding.trim().toLowerCase(Locale.ROOT);
            if (!name.isEmpty() && !name.equals("identity")) codings.add(name);
        }
        byte[] data = raw;
        for (int index = codings.size() - 1; index >= 0; index--) {
            String coding = codings.get(index);
            InputStream decoded;
            try {
                if (coding.equals("gzip") || coding.equals("x-gzip")) {
                    decoded = new GZIPInputStream(new ByteArrayInputStream(data));
                } else if (coding.equals("deflate")) {
                    boolean wrapped = data.length >= 2 && hasZlibHeader(data[0] & 0xff, data[1] & 0xff);
                    decoded = new InflaterInputStream(new ByteArrayInputStream(data), new Inflater(!wrapped));
                } else {
                    throw new ExchangeFailure(CONNECTION_LOST, "Compressão da resposta não suportada: " + coding);
                }
                data = readCapped(decoded);
            } catch (IOException error) {
                throw new ExchangeFailure(CONNECTION_LOST, "Resposta comprimida corrompida");
            }
        }
        return data;
    }

    private byte[] readCapped(InputStream in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        int read;
        while ((read = in.read(buffer)) >= 0) {
            if (out.size() + read > maxBodyBytes) throw tooLarge();
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    static boolean hasZlibHeader(int first, int second) {
        return (first & 0x0f) == 8 && (first >> 4) <= 7 && ((first << 8) | second) % 31 == 0;
    }

    /** The labels that mean windows-1252 on the web, ISO-8859-1 and ASCII among them. */
    static final Set<String> WINDOWS_1252_LABELS = new HashSet<>(Arrays.asList(
            "ansi_x3.4-1968", "ascii", "cp1252", "cp819", "csisolatin1", "ibm819", "iso-8859-1",
            "iso-ir-100", "iso8859-1", "iso88591", "iso_8859-1", "iso_8859-1:1987", "l1", "latin1",
            "us-ascii", "windows-1252", "x-cp1252"));

    /** windows-1252's own characters at 0x80–0x9F; the five it leaves undefined stay C1 controls. */
    private static final String WINDOWS_1252_HIGH =
            "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F"
            + "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

    /**
     * The one Content-Type of an answer that sent several (or one header listing several), by
     * the rule browsers follow: the last type wins; it keeps its own charset, or else the charset
     * of an earlier header of the same type. Null when none was sent.
     */
    static String effectiveContentType(List<String> values) {
        List<String> types = new ArrayList<>();
        for (String value : values) {
            for (String part : splitOutsideQuotes(value, ',')) {
                String type = part.trim();
                if (!type.isEmpty() && !essenceOf(type).equals("*/*")) types.add(type);
            }
        }
        if (types.isEmpty()) return null;
        String last = types.get(types.size() - 1);
        if (declaredCharset(last) != null) return last;
        String essence = essenceOf(last);
        for (int index = types.size() - 2; index >= 0; index--) {
            if (!essenceOf(types.get(index)).equals(essence)) continue;
            String inherited = declaredCharset(types.get(index));
            if (inherited != null) return last + "; charset=" + inherited;
        }
        return last;
    }

    private static String essenceOf(String contentType) {
        return contentType.split(";", -1)[0].trim().toLowerCase(Locale.ROOT);
    }

    private static List<String> splitOutsideQuotes(String text, char separator) {
        List<String> parts = new ArrayList<>();
        boolean quoted = false;
        int start = 0;
        for (int index = 0; index < text.length(); index++) {
            char c = text.charAt(index);
            if (c == '"') {
                quoted = !quoted;
            } else if (c == separator && !quoted) {
                parts.add(text.substring(start, index));
                start = index + 1;
            }
        }
        parts.add(text.substring(start));
        return parts;
    }

    /** The charset label a Content-Type declares, lower-cased, or null when it declares none. */
    static String declaredCharset(String contentType) {
        if (contentType == null) return null;
        List<String> parameters = splitOutsideQuotes(contentType, ';');
        for (int index = 1; index < parameters.size(); index++) {
            String parameter = parameters.get(index);
            int equals = parameter.indexOf('=');
            if (equals < 0) continue;
            if (!parameter.substring(0, equals).trim().equalsIgnoreCase("charset")) continue;
            String value = parameter.substring(equals + 1).trim();
            if (value.length() >= 2 && value.startsWith("\"") && value.endsWith("\"")) {
                value = value.substring(1, value.length() - 1).trim();
            }
            return value.isEmpty() ? null : value.toLowerCase(Locale.ROOT);
        }
        return null;
    }

    /** windows-1252 for every label of that family, Java's "ISO8859_1" included; else lower-cased. */
    static String normalisedCharset(String label) {
        String lower = label.trim().toLowerCase(Locale.ROOT);
        String hyphenated = lower.replace('_', '-');
        return WINDOWS_1252_LABELS.contains(lower) || WINDOWS_1252_LABELS.contains(hyphenated)
                ? "windows-1252" : lower;
    }

    static String text(byte[] bytes, String contentType) throws ExchangeFailure {
        boolean marked = bytes.length >= 3 && (bytes[0] & 0xff) == 0xef && (bytes[1] & 0xff) == 0xbb
                && (bytes[2] & 0xff) == 0xbf;
        String declared = declaredCharset(contentType);
        if (!marked && declared == null) {
            // Undeclared: UTF-8 when it is valid UTF-8, else legacy text read as windows-1252.
            try {
                return StandardCharsets.UTF_8.newDecoder()
                        .onMalformedInput(CodingErrorAction.REPORT)
                        .onUnmappableCharacter(CodingErrorAction.REPORT)
                        .decode(ByteBuffer.wrap(bytes))
                        .toString();
            } catch (CharacterCodingException legacy) {
                return windows1252(bytes);
            }
        }
        String label = marked ? "utf-8" : normalisedCharset(declared);
        if (label.equals("windows-1252")) return windows1252(bytes);
        Charset charset = null;
        for (String name : new String[] {label, label.replace('_', '-')}) {
            try {
                charset = Charset.forName(name);
                break;
            } catch (IllegalArgumentException unknown) {
                // Not a name this JDK knows; the next spelling may be.
            }
        }
        if (charset == null) {
            throw new ExchangeFailure(CONNECTION_LOST, "Codificação de caracteres desconhecida: " + label);
        }
        int skip = marked ? 3 : 0;
        try {
            String decoded = charset.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPLACE)
                    .onUnmappableCharacter(CodingErrorAction.REPLACE)
                    .decode(ByteBuffer.wrap(bytes, skip, bytes.length - skip))
                    .toString();
            // The decoder of UTF-16 and the like keeps its own mark.
            return decoded.startsWith("\uFEFF") ? decoded.substring(1) : decoded;
        } catch (CharacterCodingException error) {
            return new String(bytes, skip, bytes.length - skip, charset);
        }
    }

    private static String windows1252(byte[] bytes) {
        char[] chars = new char[bytes.length];
        for (int index = 0; index < bytes.length; index++) {
            int b = bytes[index] & 0xff;
            chars[index] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH.charAt(b - 0x80) : (char) b;
        }
        return new String(chars);
    }

    /** A header value as HTTP allows it: visible Latin-1, spaces and tabs, no other control. */
    private static boolean isFieldValue(String value) {
        for (int index = 0; index < value.length(); index++) {
            char c = value.charAt(index);
            if ((c < 0x20 && c != '\t') || c == 0x7f) return false;
        }
        return true;
    }

    private static boolean isToken(String name) {
        if (name.isEmpty()) return false;
        for (int index = 0; index < name.length(); index++) {
            char c = name.charAt(index);
            if (c <= 0x20 || c >= 0x7f || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) return false;
        }
        return true;
    }

    private static ExchangeFailure malformed() {
        return new ExchangeFailure(CONNECTION_LOST, "Resposta HTTP malformada");
    }

    /** The server has acted on the request; only its answer cannot be brought back. */
    private static ExchangeFailure tooLarge() {
        return new ExchangeFailure(CONNECTION_LOST, "Resposta grande demais");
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

        /** Bytes of the current head (status line and headers, trailers, or a framing line). */
        private int headBytes;
        private int headCap = MAX_HEAD_BYTES;

        /** Starts a head, or one line of framing, with the budget of bytes it may take. */
        void startHead(int cap) {
            headBytes = 0;
            headCap = cap;
        }

        /**
         * A line without its CRLF; null at the end of the stream. A bare LF is malformed, and
         * so is a head past its cap, counted over all of its lines.
         */
        String readLine() throws IOException, ExchangeFailure {
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            while (true) {
                if (position == limit && !fill()) return line.size() == 0 ? null : line.toString("ISO-8859-1");
                byte b = buffer[position++];
                if (++headBytes > headCap) {
                    throw new ExchangeFailure(CONNECTION_LOST, "Cabeçalhos grandes demais");
                }
                if (b == '\n') {
                    String text = line.toString("ISO-8859-1");
                    if (!text.endsWith("\r")) throw malformed();
                    return text.substring(0, text.length() - 1);
                }
                line.write(b);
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
