package br.com.orvo.app.http;

import static br.com.orvo.app.http.HttpExchangeClient.BAD_CERTIFICATE;
import static br.com.orvo.app.http.HttpExchangeClient.CONNECTION_ERROR;
import static br.com.orvo.app.http.HttpExchangeClient.CONNECTION_TIMEOUT;

import java.io.IOException;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.security.cert.CertificateException;
import java.util.Locale;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/** Opens an exchange's connection: TCP, then TLS for https, within the connection time. */
final class Connector {
    private final int connectTimeoutMs;
    private final SSLSocketFactory tls;

    Connector(int connectTimeoutMs, SSLSocketFactory tls) {
        this.connectTimeoutMs = connectTimeoutMs;
        this.tls = tls;
    }

    /** Connects and, for https, shakes hands, all within the connection time. */
    Socket connect(Target target, Watchdog watchdog) throws ExchangeFailure {
        Socket plain = new Socket();
        watchdog.watch(plain);
        watchdog.arm(connectTimeoutMs, CONNECTION_TIMEOUT);
        String timeout = "Tempo de conexão esgotado (" + connectTimeoutMs + " ms)";
        try {
            plain.connect(new InetSocketAddress(target.host, target.port), connectTimeoutMs);
        } catch (IOException error) {
            Watchdog.closeQuietly(plain);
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
            Watchdog.closeQuietly(plain);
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
}
