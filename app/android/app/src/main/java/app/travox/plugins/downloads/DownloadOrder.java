package app.travox.plugins.downloads;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A download the page asked for, checked before it reaches the system's download manager: a web address,
 * a bare file name that stays inside the Downloads folder, and the one notification and destination
 * that the plugin offers.
 */
public final class DownloadOrder {

    /** Why an order was refused; {@code code} is the rejection's code for the page. */
    public static final class Refusal extends Exception {
        public final String code;

        Refusal(String message, String code) {
            super(message);
            this.code = code;
        }
    }

    public final String url;
    public final String fileName;
    public final Map<String, String> headers;

    private DownloadOrder(String url, String fileName, Map<String, String> headers) {
        this.url = url;
        this.fileName = fileName;
        this.headers = headers;
    }

    public static DownloadOrder of(
        String url,
        String fileName,
        String notification,
        String destination,
        Map<String, String> headers
    ) throws Refusal {
        String scheme = schemeOf(url == null ? "" : url);
        if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {
            throw new Refusal("not a web address", "BAD_URL");
        }
        // The name becomes a path under Downloads: anything that could leave that folder is refused here too.
        if (!isBareFileName(fileName == null ? "" : fileName)) {
            throw new Refusal("not a bare file name", "BAD_NAME");
        }
        if (!"all".equals(notification) || !"publicDownloads".equals(destination)) {
            throw new Refusal("unsupported notification or destination", "UNSUPPORTED");
        }
        Map<String, String> kept = new LinkedHashMap<>();
        if (headers != null) {
            for (Map.Entry<String, String> header : headers.entrySet()) {
                if (header.getKey() != null && header.getValue() != null) kept.put(header.getKey(), header.getValue());
            }
        }
        return new DownloadOrder(url, fileName, Collections.unmodifiableMap(kept));
    }

    static boolean isBareFileName(String name) {
        return !name.isEmpty() && !name.startsWith(".") && name.indexOf('/') < 0 && name.indexOf('\\') < 0 && name.indexOf('\0') < 0;
    }

    /** The scheme as android.net.Uri reads it: the text before the first ':'. */
    static String schemeOf(String url) {
        int colon = url.indexOf(':');
        return colon < 0 ? null : url.substring(0, colon);
    }
}
