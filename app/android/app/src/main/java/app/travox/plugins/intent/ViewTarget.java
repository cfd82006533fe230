package app.travox.plugins.intent;

import java.util.Locale;

/**
 * What an ACTION_VIEW intent carries: the address and the type that chooses the receiving app. Android
 * matches types case-sensitively against lower-case filters, so the type is normalised as
 * Intent.normalizeMimeType does: trimmed, lower case, without parameters ("Video/MP4; codecs=x" is
 * "video/mp4").
 */
public final class ViewTarget {

    /** A request without an address or a type. */
    public static final class Refusal extends Exception {
        Refusal(String message) {
            super(message);
        }
    }

    public final String url;
    public final String mimeType;

    private ViewTarget(String url, String mimeType) {
        this.url = url;
        this.mimeType = mimeType;
    }

    public static ViewTarget of(String url, String mimeType) throws Refusal {
        String type = mimeType == null ? "" : normalizeMimeType(mimeType);
        if (url == null || url.isEmpty() || type.isEmpty()) throw new Refusal("url and mimeType are required");
        return new ViewTarget(url, type);
    }

    static String normalizeMimeType(String mimeType) {
        String type = mimeType.trim().toLowerCase(Locale.ROOT);
        int parameters = type.indexOf(';');
        return parameters < 0 ? type : type.substring(0, parameters).trim();
    }
}
