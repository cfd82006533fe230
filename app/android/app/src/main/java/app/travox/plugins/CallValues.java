package app.travox.plugins;

import com.getcapacitor.JSObject;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** Reading a plugin call's values into plain Java types for the plugins' logic. */
public final class CallValues {
    private CallValues() {}

    /** The string members of an object, such as request headers, in their order; others are left out. */
    public static Map<String, String> strings(JSObject object) {
        Map<String, String> strings = new LinkedHashMap<>();
        for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
            String key = keys.next();
            String value = object.getString(key);
            if (value != null) strings.put(key, value);
        }
        return strings;
    }
}
