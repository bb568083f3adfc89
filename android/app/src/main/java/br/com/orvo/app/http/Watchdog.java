package br.com.orvo.app.http;

import java.io.IOException;
import java.net.Socket;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Closes the exchange's socket when its deadline passes: per-read time-outs alone let a server
 * that drips a byte at a time hold a connection for ever. One shared thread serves them all.
 */
final class Watchdog {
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

    static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a broken connection has nothing left to report.
        }
    }
}
