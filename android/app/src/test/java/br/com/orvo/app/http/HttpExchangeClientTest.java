package br.com.orvo.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import org.junit.After;
import org.junit.BeforeClass;
import org.junit.Test;

/** The device's HTTP client against loopback servers made by each test. */
public class HttpExchangeClientTest {
    private static SSLContext selfSigned;
    private final List<AutoCloseable> open = new CopyOnWriteArrayList<>();

    /** A certificate nobody trusts, made by keytool for this run. */
    @BeforeClass
    public static void makeCertificate() throws Exception {
        File dir = Files.createTempDirectory("orvo-tls").toFile();
        File store = new File(dir, "server.p12");
        Process keytool = new ProcessBuilder("keytool", "-genkeypair", "-alias", "server", "-keyalg", "RSA",
                "-keysize", "2048", "-dname", "CN=localhost", "-validity", "2", "-storetype", "PKCS12",
                "-keystore", store.getPath(), "-storepass", "changeit", "-keypass", "changeit")
                .redirectErrorStream(true).start();
        keytool.getInputStream().readAllBytes();
        assertEquals(0, keytool.waitFor());
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(store)) {
            keys.load(in, "changeit".toCharArray());
        }
        KeyManagerFactory factory = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        factory.init(keys, "changeit".toCharArray());
        selfSigned = SSLContext.getInstance("TLS");
        selfSigned.init(factory.getKeyManagers(), null, null);
    }

    @After
    public void closeServers() throws Exception {
        for (AutoCloseable closeable : open) closeable.close();
    }

    // ── a tiny server ───────────────────────────────────────────────────────────

    interface Handler {
        void handle(Socket socket, Seen request) throws IOException;
    }

    /** One request as the server read it. */
    static final class Seen {
        String requestLine = "";
        final List<String> headerNames = new ArrayList<>();
        final List<String> headerLines = new ArrayList<>();
        String body = "";

        String header(String name) {
            for (String line : headerLines) {
                int colon = line.indexOf(':');
                if (line.substring(0, colon).equalsIgnoreCase(name)) return line.substring(colon + 1).trim();
            }
            return null;
        }
    }

    private final List<Seen> seen = new CopyOnWriteArrayList<>();

    private int serve(ServerSocket server, Handler handler, boolean readRequest) {
        open.add(server);
        Thread thread = new Thread(() -> {
            while (!server.isClosed()) {
                try {
                    Socket socket = server.accept();
                    open.add(socket);
                    Seen request = new Seen();
                    if (readRequest) readRequest(socket.getInputStream(), request);
                    seen.add(request);
                    handler.handle(socket, request);
                } catch (IOException closed) {
                    return;
                }
            }
        });
        thread.setDaemon(true);
        thread.start();
        return server.getLocalPort();
    }

    private int plain(Handler handler) throws IOException {
        return serve(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), handler, true);
    }

    private static void readRequest(InputStream in, Seen request) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int b;
        while ((b = in.read()) >= 0) {
            head.write(b);
            byte[] bytes = head.toByteArray();
            int n = bytes.length;
            if (n >= 4 && bytes[n - 4] == '\r' && bytes[n - 3] == '\n' && bytes[n - 2] == '\r' && bytes[n - 1] == '\n') break;
        }
        String[] lines = head.toString("ISO-8859-1").split("\r\n");
        request.requestLine = lines[0];
        for (int index = 1; index < lines.length; index++) {
            request.headerLines.add(lines[index]);
            request.headerNames.add(lines[index].substring(0, lines[index].indexOf(':')));
        }
        String length = request.header("Content-Length");
        if (length != null) {
            byte[] body = new byte[Integer.parseInt(length)];
            int done = 0;
            while (done < body.length) {
                int read = in.read(body, done, body.length - done);
                if (read < 0) break;
                done += read;
            }
            request.body = new String(body, StandardCharsets.UTF_8);
        }
    }

    private static void write(Socket socket, String text) throws IOException {
        OutputStream out = socket.getOutputStream();
        out.write(text.getBytes(StandardCharsets.UTF_8));
        out.flush();
    }

    private static HttpExchangeClient client(int connectMs, int receiveMs, int maxBytes) {
        return new HttpExchangeClient(connectMs, receiveMs, maxBytes, (SSLSocketFactory) SSLSocketFactory.getDefault());
    }

    private static HttpExchangeClient.Request get(String url, String body, String... headers) {
        List<String[]> list = new ArrayList<>();
        for (int index = 0; index < headers.length; index += 2) list.add(new String[] {headers[index], headers[index + 1]});
        return new HttpExchangeClient.Request("GET", url, list, body);
    }

    // ── requests ────────────────────────────────────────────────────────────────

    @Test
    public void sendsAGetWithItsBodyAndLengthAndTheHeadersInOrder() throws Exception {
        int port = plain((socket, request) -> write(socket,
                "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{\"ok\":true}"));
        HttpExchangeClient.Outcome outcome = client(3000, 3000, 1 << 20).send(get(
                "http://127.0.0.1:" + port + "/api/sincronizacao-ws/produtos", "{\"pesquisa\":\"pão\"}",
                "Authorization", "Basic eDp5", "Content-Type", "application/json", "accept", "application/json",
                "id-android", "abc"));
        assertEquals(200, outcome.status);
        assertEquals("application/json", outcome.contentType);
        assertEquals("{\"ok\":true}", outcome.body);
        Seen request = seen.get(0);
        assertEquals("GET /api/sincronizacao-ws/produtos HTTP/1.1", request.requestLine);
        assertEquals(Arrays.asList("Authorization", "Content-Type", "accept", "id-android", "Accept-Encoding", "Host",
                "Content-Length", "Connection"), request.headerNames);
        assertEquals("{\"pesquisa\":\"pão\"}", request.body);
        assertEquals(String.valueOf("{\"pesquisa\":\"pão\"}".getBytes(StandardCharsets.UTF_8).length),
                request.header("Content-Length"));
        assertEquals("close", request.header("Connection"));
        assertEquals("127.0.0.1:" + port, request.header("Host"));
    }

    @Test
    public void refusesAHeaderThatWouldSplitTheRequestBeforeSendingAnything() throws Exception {
        int port = plain((socket, request) -> write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"));
        HttpExchangeClient.Outcome outcome = client(3000, 3000, 1 << 20)
                .send(get("http://127.0.0.1:" + port + "/x", null, "x-a", "1\r\nHost: evil"));
        assertEquals("unknown", outcome.failure);
    }

    // ── answers ─────────────────────────────────────────────────────────────────

    @Test
    public void readsChunkedAndCloseDelimitedAnswersAsUtf8() throws Exception {
        int chunked = plain((socket, request) -> {
            write(socket, "HTTP/1.1 201 Created\r\nTransfer-Encoding: chunked\r\nContent-Type: text/plain\r\n\r\n");
            write(socket, "4\r\nP\u00e3o\r\n");
            write(socket, "7;ext=1\r\n de mel\r\n0\r\nX-Trailer: 1\r\n\r\n");
        });
        HttpExchangeClient.Outcome first = client(3000, 3000, 1 << 20).send(get("http://127.0.0.1:" + chunked + "/a", null));
        assertEquals(201, first.status);
        assertEquals("Pão de mel", first.body);

        int closing = plain((socket, request) -> {
            write(socket, "HTTP/1.1 404 Not Found\r\nContent-Type: application/json\r\n\r\n{\"message\":\"não há\"}");
            socket.close();
        });
        HttpExchangeClient.Outcome second = client(3000, 3000, 1 << 20).send(get("http://127.0.0.1:" + closing + "/b", null));
        assertEquals(404, second.status);
        assertEquals("{\"message\":\"não há\"}", second.body);
    }

    @Test
    public void losesAnAnswerOverTheCapWithoutReadingItAll() throws Exception {
        String big = "x".repeat(5000);
        int lengthed = plain((socket, request) -> write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 5000\r\n\r\n" + big));
        int chunked = plain((socket, request) -> write(socket,
                "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1388\r\n" + big + "\r\n0\r\n\r\n"));
        int closing = plain((socket, request) -> {
            write(socket, "HTTP/1.1 200 OK\r\n\r\n" + big);
            socket.close();
        });
        for (int port : new int[] {lengthed, chunked, closing}) {
            HttpExchangeClient.Outcome outcome = client(3000, 3000, 1000).send(get("http://127.0.0.1:" + port + "/", null));
            assertEquals("connectionLost", outcome.failure);
            assertTrue(outcome.message, outcome.message.contains("grande demais"));
        }
    }

    // ── failures ────────────────────────────────────────────────────────────────

    private int refusedPort() throws IOException {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            return server.getLocalPort();
        }
    }

    @Test
    public void classesEveryFailureLikeTheNodeTransport() throws Exception {
        SilentListener silent = new SilentListener();
        open.add(silent);
        int resetAtOnce = serve(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), (socket, request) -> {
            socket.setSoLinger(true, 0);
            socket.close();
        }, false);
        int untrusted = serve(selfSigned.getServerSocketFactory().createServerSocket(0, 50, InetAddress.getLoopbackAddress()),
                (socket, request) -> write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"), false);
        int silentAnswer = plain((socket, request) -> {
            // Reads the request and never answers.
        });
        int lostAfterWrite = plain((socket, request) -> {
            socket.setSoLinger(true, 0);
            socket.close();
        });
        int broken = plain((socket, request) -> write(socket, "NOT HTTP AT ALL\r\n\r\n"));
        Object[][] table = {
            {"refused", "http://127.0.0.1:" + refusedPort() + "/", "connectionError"},
            {"connect time-out", "http://127.0.0.1:" + silent.port() + "/", "connectionTimeout"},
            {"reset before the request was written", "https://127.0.0.1:" + resetAtOnce + "/", "connectionError"},
            {"self-signed certificate", "https://localhost:" + untrusted + "/", "badCertificate"},
            {"answer time-out", "http://127.0.0.1:" + silentAnswer + "/", "receiveTimeout"},
            {"reset after the request was written", "http://127.0.0.1:" + lostAfterWrite + "/", "connectionLost"},
            {"a malformed answer", "http://127.0.0.1:" + broken + "/", "connectionLost"},
            {"another scheme", "ftp://127.0.0.1:21/", "unknown"},
            {"an address that is not one", "http://[nope/", "unknown"},
        };
        for (Object[] row : table) {
            long start = System.currentTimeMillis();
            HttpExchangeClient.Outcome outcome = client(400, 400, 1 << 20).send(get((String) row[1], null));
            assertEquals((String) row[0], row[2], outcome.failure);
            assertTrue(row[0] + " took too long", System.currentTimeMillis() - start < 5000);
            assertTrue(row[0] + ": " + outcome.message, !outcome.message.contains("/127.0.0.1"));
        }
    }

    @Test
    public void classesConnectCausesThatLoopbackCannotShow() {
        Object[][] table = {
            {new UnknownHostException("servidor.empresa"), "connectionError", "Nome não encontrado"},
            {new ConnectException("Connection refused"), "connectionError", "Conexão recusada"},
            {new NoRouteToHostException("No route to host"), "connectionError", "Host inalcançável"},
            {new SocketException("Network is unreachable"), "connectionError", "Rede inalcançável"},
            {new SocketTimeoutException("connect timed out"), "connectionTimeout", null},
        };
        for (Object[] row : table) {
            IOException error = (IOException) row[0];
            assertEquals(error.toString(), row[1], Connector.connectFailureKind(error));
            if (row[2] != null) assertEquals(row[2], Connector.connectFailureText(error));
        }
    }
}
