package br.com.orvo.app.http;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;

/**
 * A loopback listener that never accepts, with its queue already full: a connect to it never
 * completes, which is how a connect time-out is shown without any address off this machine.
 */
public final class SilentListener implements AutoCloseable {
    private final ServerSocket server;
    private final List<Socket> fill = new ArrayList<>();

    public SilentListener() throws IOException {
        server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        // The kernel queues backlog + 1 connections; more than that get no answer at all.
        for (int index = 0; index < 4; index++) {
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(InetAddress.getLoopbackAddress(), server.getLocalPort()), 300);
                fill.add(socket);
            } catch (IOException full) {
                socket.close();
                break;
            }
        }
    }

    public int port() {
        return server.getLocalPort();
    }

    @Override
    public void close() throws IOException {
        for (Socket socket : fill) socket.close();
        server.close();
    }

    /** For other test suites: prints the port, then holds until standard input closes. */
    public static void main(String[] args) throws IOException {
        try (SilentListener listener = new SilentListener()) {
            System.out.println(listener.port());
            System.out.flush();
            while (System.in.read() >= 0) {
                // Held open until the caller is done.
            }
        }
    }
}
