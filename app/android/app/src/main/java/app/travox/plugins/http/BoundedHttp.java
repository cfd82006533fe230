package app.travox.plugins.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One HTTP exchange with a device on the home network, read with a size cap: a body larger than the cap
 * is refused as soon as its size is known or its bytes pass the cap, never read whole into memory.
 * Redirects are not followed (a device is only asked at its own address), and the whole exchange ends
 * once its time-out has passed, however slowly the device answers.
 */
public final class BoundedHttp {

    /** Why no response came: {@code kind} is "timeout", "network" or "too-large". */
    public static final class Failure extends Exception {
        public final String kind;

        Failure(String kind, String message, Throwable cause) {
            super(message, cause);
            this.kind = kind;
        }
    }

    public static final class Request {
        final String url;
        final String method;
        final Map<String, String> headers;
        final String body;
        final int timeoutMs;
        final int maxBytes;

        /** A null body sends none. */
        public Request(String url, String method, Map<String, String> headers, String body, int timeoutMs, int maxBytes) {
            this.url = url;
            this.method = method;
            this.headers = headers == null ? Collections.emptyMap() : new LinkedHashMap<>(headers);
            this.body = body;
            this.timeoutMs = timeoutMs;
            this.maxBytes = maxBytes;
        }
    }

    public static final class Response {
        public final int status;
        /** Decoded as UTF-8, as device descriptions and SOAP answers are. */
        public final String body;

        Response(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    private static final int CHUNK = 16 * 1024;

    private BoundedHttp() {}

    public static Response exchange(Request request) throws Failure {
        if (!"GET".equals(request.method) && !"POST".equals(request.method)) {
            throw new Failure("network", "method " + request.method + " is not offered", null);
        }
        if (request.timeoutMs <= 0 || request.maxBytes < 0) {
            throw new Failure("network", "the time-out must be positive and the size cap not negative", null);
        }
        URL url;
        try {
            url = new URL(request.url);
        } catch (IOException error) {
            throw new Failure("network", "not an address: " + request.url, error);
        }
        // Anything but http(s) (file:, jar:) would read from the device itself.
        String protocol = url.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) {
            throw new Failure("network", "not a web address: " + request.url, null);
        }
        long deadline = System.nanoTime() + request.timeoutMs * 1_000_000L;
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(request.timeoutMs);
            connection.setReadTimeout(request.timeoutMs);
            connection.setRequestMethod(request.method);
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                // The length is the connection's to set, from the body it sends.
                if (header.getKey().equalsIgnoreCase("content-length")) continue;
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (request.body != null) {
                byte[] bytes = request.body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            long declared = connection.getContentLengthLong();
            if (declared > request.maxBytes) throw tooLarge(request, null);
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            String body = in == null ? "" : readCapped(in, request, deadline);
            return new Response(status, body);
        } catch (SocketTimeoutException error) {
            throw new Failure("timeout", "no answer from " + request.url + " within " + request.timeoutMs + " ms", error);
        } catch (IOException error) {
            throw new Failure("network", "request to " + request.url + " failed: " + error.getMessage(), error);
        } finally {
            // Drops the connection: a refused or cut-off body must not be drained for keep-alive.
            if (connection != null) connection.disconnect();
        }
    }

    private static String readCapped(InputStream in, Request request, long deadline) throws IOException, Failure {
        try (InputStream body = in) {
            ByteArrayOutputStream kept = new ByteArrayOutputStream();
            byte[] chunk = new byte[CHUNK];
            for (int read; (read = body.read(chunk)) != -1; ) {
                if (kept.size() + read > request.maxBytes) throw tooLarge(request, null);
                kept.write(chunk, 0, read);
                if (System.nanoTime() > deadline) {
                    throw new Failure("timeout", "the answer of " + request.url + " took longer than " + request.timeoutMs + " ms", null);
                }
            }
            return new String(kept.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    private static Failure tooLarge(Request request, Throwable cause) {
        return new Failure("too-large", "response larger than " + request.maxBytes + " bytes", cause);
    }
}
