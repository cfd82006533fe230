package app.travox.plugins.http;

import app.travox.plugins.CallValues;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP to devices on the home network with a cap on the answer's size (the exchange is
 * {@link BoundedHttp}). Exchanges run on a small pool of their own, so that a slow device does not hold
 * up the other plugins' calls. The contract is app/src/platform/dlna/native_http.ts.
 */
@CapacitorPlugin(name = "TravoxHttp")
public class HttpPlugin extends Plugin {

    private final ExecutorService exchanges = Executors.newFixedThreadPool(4);

    @PluginMethod
    public void request(PluginCall call) {
        BoundedHttp.Request request = new BoundedHttp.Request(
            call.getString("url", ""),
            call.getString("method", "GET"),
            CallValues.strings(call.getObject("headers", new JSObject())),
            call.getString("data"),
            call.getInt("timeout", 0),
            call.getInt("maxResponseBytes", -1)
        );
        exchanges.execute(() -> {
            try {
                BoundedHttp.Response response = BoundedHttp.exchange(request);
                JSObject result = new JSObject();
                result.put("status", response.status);
                result.put("data", response.body);
                call.resolve(result);
            } catch (BoundedHttp.Failure failure) {
                call.reject(failure.getMessage(), failure.kind, failure);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.shutdownNow();
    }
}
