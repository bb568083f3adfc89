package br.com.orvo.app.http;

import static br.com.orvo.app.http.HttpExchangeClient.CONNECTION_LOST;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * An answer's body as text, by the rules every transport of the app shares: the effective
 * Content-Type of several, its declared charset, a UTF-8 byte-order mark winning, undeclared
 * text read as UTF-8 when valid and as windows-1252 otherwise.
 */
final class AnswerText {
    private AnswerText() {}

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
}
