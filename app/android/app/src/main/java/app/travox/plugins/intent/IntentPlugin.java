package app.travox.plugins.intent;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts another app's activity that views an address of a given type (an external video player). */
@CapacitorPlugin(name = "TravoxIntent")
public class IntentPlugin extends Plugin {

    @PluginMethod
    public void view(PluginCall call) {
        ViewTarget target;
        try {
            target = ViewTarget.of(call.getString("url"), call.getString("mimeType"));
        } catch (ViewTarget.Refusal refusal) {
            call.reject(refusal.getMessage(), "BAD_REQUEST");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        // setDataAndType, not setData then setType: each of those two clears the other.
        intent.setDataAndType(Uri.parse(target.url), target.mimeType);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException error) {
            call.reject("no application views " + target.mimeType, "NO_ACTIVITY", error);
            return;
        }
        call.resolve();
    }
}
