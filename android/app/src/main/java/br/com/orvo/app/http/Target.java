package br.com.orvo.app.http;

import static br.com.orvo.app.http.HttpExchangeClient.UNKNOWN;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/** Where a request goes, read once from its address, and the request as it is written there. */
final class Target {
    /** What every request asks for, as the app's other transports do. */
    private static final String ACCEPT_ENCODING = "gzip, deflate";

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

    byte[] requestBytes(HttpExchangeClient.Request request) throws ExchangeFailure {
        byte[] body = request.body == null ? null : request.body.getBytes(StandardCharsets.UTF_8);
        StringBuilder head = new StringBuilder();
        head.append(request.method).append(' ').append(pathAndQuery).append(" HTTP/1.1\r\n");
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
        head.append("Host: ").append(hostHeader).append("\r\n");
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
}
