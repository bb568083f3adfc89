package br.com.orvo.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Runs one exchange through the device's client on a plain JVM: an exchange as JSON on standard
 * input ({@code method}, {@code url}, {@code headers}, {@code body}, optionally
 * {@code connectTimeoutMs} and {@code receiveTimeoutMs}), one outcome as JSON on standard output,
 * in the shape the app's transports answer.
 */
public final class ExchangeBridge {
    private ExchangeBridge() {}

    public static void main(String[] args) throws IOException {
        String input = new String(readAll(System.in), StandardCharsets.UTF_8);
        String output;
        try {
            output = run(input);
        } catch (RuntimeException error) {
            output = "{\"kind\":\"failure\",\"failure\":\"unknown\",\"message\":"
                    + MiniJson.quote("Troca inválida: " + error.getMessage()) + "}";
        }
        System.out.write(output.getBytes(StandardCharsets.UTF_8));
        System.out.flush();
    }

    @SuppressWarnings("unchecked")
    static String run(String input) {
        Map<String, Object> exchange = (Map<String, Object>) MiniJson.parse(input);
        List<String[]> headers = new ArrayList<>();
        Object rawHeaders = exchange.get("headers");
        if (rawHeaders instanceof Map) {
            for (Map.Entry<String, Object> entry : ((Map<String, Object>) rawHeaders).entrySet()) {
                headers.add(new String[] {entry.getKey(), String.valueOf(entry.getValue())});
            }
        }
        Object body = exchange.get("body");
        HttpExchangeClient client = new HttpExchangeClient(
                number(exchange.get("connectTimeoutMs"), HttpExchangeClient.DEFAULT_CONNECT_TIMEOUT_MS),
                number(exchange.get("receiveTimeoutMs"), HttpExchangeClient.DEFAULT_RECEIVE_TIMEOUT_MS),
                HttpExchangeClient.MAX_BODY_BYTES,
                (javax.net.ssl.SSLSocketFactory) javax.net.ssl.SSLSocketFactory.getDefault());
        HttpExchangeClient.Outcome outcome = client.send(new HttpExchangeClient.Request(
                String.valueOf(exchange.get("method")),
                String.valueOf(exchange.get("url")),
                headers,
                body instanceof String ? (String) body : null));
        return toJson(outcome);
    }

    static String toJson(HttpExchangeClient.Outcome outcome) {
        if (outcome.isResponse()) {
            return "{\"kind\":\"response\",\"status\":" + outcome.status
                    + ",\"contentType\":" + MiniJson.quote(outcome.contentType)
                    + ",\"body\":" + MiniJson.quote(outcome.body) + "}";
        }
        return "{\"kind\":\"failure\",\"failure\":" + MiniJson.quote(outcome.failure)
                + ",\"message\":" + MiniJson.quote(outcome.message) + "}";
    }

    private static int number(Object value, int fallback) {
        return value instanceof Double ? ((Double) value).intValue() : fallback;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        int read;
        while ((read = in.read(buffer)) >= 0) out.write(buffer, 0, read);
        return out.toByteArray();
    }
}
