package br.com.orvo.app.http;

import static br.com.orvo.app.http.HttpExchangeClient.CONNECTION_LOST;

import br.com.orvo.app.http.HttpExchangeClient.Outcome;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import java.util.zip.Inflater;
import java.util.zip.InflaterInputStream;

/**
 * Reads an answer by the rules every transport of the app shares: strict HTTP/1.1 framing (CRLF
 * line ends, a status from 100 to 599, hex chunk sizes), interim 1xx answers and trailers
 * skipped, gzip and deflate undone, the size counted after decompression, the text decoded by
 * {@link AnswerText}.
 */
final class AnswerReader {
    /** Largest head of an answer (status line and headers), and of its trailers. */
    static final int MAX_HEAD_BYTES = 64 * 1024;
    /**
     * Largest line of chunked framing (a size with its extensions, or the end of a chunk). Each
     * line has its own budget: a long list in thousands of small chunks is not a large head.
     */
    private static final int MAX_CHUNK_LINE_BYTES = 4 * 1024;

    private final int maxBodyBytes;

    AnswerReader(int maxBodyBytes) {
        this.maxBodyBytes = maxBodyBytes;
    }

    private static final Pattern STATUS_LINE = Pattern.compile("HTTP/1\\.[01] ([0-9]{3})(?: [^\\r\\n]*)?");
    private static final Pattern CHUNK_SIZE = Pattern.compile("([0-9A-Fa-f]{1,16})[ \\t]*(?:;.*)?");
    private static final Pattern DIGITS = Pattern.compile("[0-9]{1,18}");

    Outcome read(DeadlineInput in, String method) throws IOException, ExchangeFailure {
        while (true) {
            in.startHead(MAX_HEAD_BYTES);
            String statusLine = in.readLine();
            if (statusLine == null) throw new IOException("fim antes da resposta");
            Matcher matcher = STATUS_LINE.matcher(statusLine);
            if (!matcher.matches()) throw ExchangeFailure.malformed();
            int status = Integer.parseInt(matcher.group(1));
            // A switch of protocols nobody asked for is no answer.
            if (status < 100 || status > 599 || status == 101) throw ExchangeFailure.malformed();
            List<String> contentTypes = new ArrayList<>();
            String contentEncoding = null;
            long contentLength = -1;
            boolean chunked = false;
            String line;
            while ((line = in.readLine()) != null && !line.isEmpty()) {
                int colon = line.indexOf(':');
                if (colon <= 0 || !isToken(line.substring(0, colon))) throw ExchangeFailure.malformed();
                String name = line.substring(0, colon).toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                // CR, NUL and other controls in a value can make two readers see two answers.
                if (!isFieldValue(value)) throw ExchangeFailure.malformed();
                if (name.equals("content-type")) {
                    contentTypes.add(value);
                } else if (name.equals("content-encoding")) {
                    contentEncoding = contentEncoding == null ? value : contentEncoding + ", " + value;
                } else if (name.equals("content-length")) {
                    // A second length, even an equal one, is refused as Node's parser refuses it.
                    if (contentLength >= 0 || !DIGITS.matcher(value).matches()) throw ExchangeFailure.malformed();
                    contentLength = Long.parseLong(value);
                } else if (name.equals("transfer-encoding")) {
                    chunked = value.toLowerCase(Locale.ROOT).contains("chunked");
                }
            }
            if (line == null) throw new IOException("fim nos cabeçalhos");
            // Both framings at once is how answers are smuggled: never guess which one holds.
            if (chunked && contentLength >= 0) throw ExchangeFailure.malformed();
            String contentType = AnswerText.effectiveContentType(contentTypes);
            // Interim answers (100 Continue, 103 Early Hints) come before the real one.
            if (status < 200) continue;
            if (method.equals("HEAD") || status == 204 || status == 304) {
                return Outcome.response(status, contentType, "");
            }
            byte[] raw;
            if (chunked) {
                raw = readChunked(in);
            } else if (contentLength >= 0) {
                if (contentLength > maxBodyBytes) throw ExchangeFailure.tooLarge();
                raw = in.readExactly((int) contentLength);
            } else {
                raw = readToClose(in);
            }
            return Outcome.response(status, contentType, AnswerText.text(decompress(raw, contentEncoding), contentType));
        }
    }

    private byte[] readChunked(DeadlineInput in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        while (true) {
            in.startHead(MAX_CHUNK_LINE_BYTES);
            String sizeLine = in.readLine();
            if (sizeLine == null) throw new IOException("fim no meio do corpo");
            Matcher matcher = CHUNK_SIZE.matcher(sizeLine);
            if (!matcher.matches()) throw ExchangeFailure.malformed();
            long size = Long.parseUnsignedLong(matcher.group(1), 16);
            if (size < 0) throw ExchangeFailure.malformed();
            if (size == 0) {
                // Trailers carry nothing the app reads; they have a head's budget of their own.
                in.startHead(MAX_HEAD_BYTES);
                String trailer;
                // lighttpd ends the section with CR CR LF: read as the CR LF it stands for.
                while ((trailer = in.readLine()) != null && !trailer.isEmpty() && !trailer.equals("\r")) {
                    if (trailer.indexOf(':') <= 0) throw ExchangeFailure.malformed();
                }
                if (trailer == null) throw new IOException("fim nos trailers");
                return body.toByteArray();
            }
            if (body.size() + size > maxBodyBytes) throw ExchangeFailure.tooLarge();
            body.write(in.readExactly((int) size));
            in.startHead(MAX_CHUNK_LINE_BYTES);
            String end = in.readLine();
            if (end == null || !end.isEmpty()) throw ExchangeFailure.malformed();
        }
    }

    private byte[] readToClose(DeadlineInput in) throws IOException, ExchangeFailure {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        int read;
        while ((read = in.read(buffer)) >= 0) {
            if (body.size() + read > maxBodyBytes) throw ExchangeFailure.tooLarge();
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
            if (out.size() + read > maxBodyBytes) throw ExchangeFailure.tooLarge();
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    static boolean hasZlibHeader(int first, int second) {
        return (first & 0x0f) == 8 && (first >> 4) <= 7 && ((first << 8) | second) % 31 == 0;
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

    /** Reads the answer with one deadline for all of it, counted from the connection. */
    static final class DeadlineInput {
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
                    if (!text.endsWith("\r")) throw ExchangeFailure.malformed();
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
