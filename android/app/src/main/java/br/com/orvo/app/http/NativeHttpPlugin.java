package br.com.orvo.app.http;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLSocketFactory;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The web layer's way to the company's server on the device: one exchange in, one outcome out,
 * through {@link HttpExchangeClient}. Headers arrive as [name, value] pairs, so their order is
 * the order the app gave. Exchanges run off the main thread, a few at a time, with a bounded
 * queue in front; nothing thrown on those threads, an OutOfMemoryError included, ever leaves them.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {
    private static final int THREADS = 4;
    private static final int QUEUED = 64;

    private final ThreadPoolExecutor pool = new ThreadPoolExecutor(
            THREADS, THREADS, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(QUEUED));

    @PluginMethod
    public void send(PluginCall call) {
        String method = call.getString("method", "GET");
        String url = call.getString("url", "");
        String body = call.getString("body");
        List<String[]> headers = new ArrayList<>();
        JSArray pairs = call.getArray("headers", new JSArray());
        try {
            for (int index = 0; index < pairs.length(); index++) {
                JSONArray pair = pairs.getJSONArray(index);
                headers.add(new String[] {pair.getString(0), pair.getString(1)});
            }
        } catch (JSONException error) {
            call.resolve(failure("unknown", "Cabeçalhos inválidos"));
            return;
        }
        HttpExchangeClient.Request request = new HttpExchangeClient.Request(method, url, headers, body);
        // The page hands over the deadlines every transport of the app shares.
        HttpExchangeClient client = new HttpExchangeClient(
                call.getInt("connectTimeoutMs", HttpExchangeClient.DEFAULT_CONNECT_TIMEOUT_MS),
                call.getInt("receiveTimeoutMs", HttpExchangeClient.DEFAULT_RECEIVE_TIMEOUT_MS),
                HttpExchangeClient.MAX_BODY_BYTES,
                (SSLSocketFactory) SSLSocketFactory.getDefault());
        try {
            pool.execute(() -> run(call, client, request));
        } catch (RejectedExecutionException full) {
            // Nothing was sent: the app may try again, or another address.
            call.resolve(failure("connectionError", "Muitas requisições ao mesmo tempo no aparelho"));
        }
    }

    private void run(PluginCall call, HttpExchangeClient client, HttpExchangeClient.Request request) {
        try {
            call.resolve(outcome(client.send(request)));
        } catch (Throwable error) {
            // The client never throws; this is the answer failing on its way to the page
            // (memory, the bridge). The request may have gone out, so it is never sent again.
            try {
                call.resolve(failure("connectionLost", "Resposta perdida no aparelho"));
            } catch (Throwable ignored) {
                // Nothing more can be told to the page; its own deadline ends the wait.
            }
        }
    }

    @Override
    protected void handleOnDestroy() {
        pool.shutdownNow();
    }

    private static JSObject outcome(HttpExchangeClient.Outcome outcome) {
        if (!outcome.isResponse()) return failure(outcome.failure, outcome.message);
        JSObject result = new JSObject();
        result.put("kind", "response");
        result.put("status", outcome.status);
        result.put("contentType", outcome.contentType);
        result.put("body", outcome.body);
        return result;
    }

    private static JSObject failure(String kind, String message) {
        JSObject result = new JSObject();
        result.put("kind", "failure");
        result.put("failure", kind);
        result.put("message", message);
        return result;
    }
}
