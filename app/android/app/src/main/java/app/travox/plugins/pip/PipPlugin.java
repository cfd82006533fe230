package app.travox.plugins.pip;

import android.app.Activity;
import android.app.PictureInPictureParams;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Rational;
import androidx.annotation.RequiresApi;
import androidx.core.app.PictureInPictureModeChangedInfo;
import androidx.core.util.Consumer;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Puts the activity, web view and all, into picture-in-picture mode and reports the mode's changes as
 * "change" events. The web view is not paused meanwhile (the activity is paused but stays visible), so
 * the video keeps playing in the small window. The contract is app/src/platform/pip/definitions.ts.
 */
@CapacitorPlugin(name = "TravoxPip")
public class PipPlugin extends Plugin {

    private final Consumer<PictureInPictureModeChangedInfo> modeListener = info -> {
        JSObject event = new JSObject();
        event.put("active", info.isInPictureInPictureMode());
        notifyListeners("change", event);
    };

    @Override
    public void load() {
        getActivity().addOnPictureInPictureModeChangedListener(modeListener);
    }

    @Override
    protected void handleOnDestroy() {
        getActivity().removeOnPictureInPictureModeChangedListener(modeListener);
    }

    @PluginMethod
    public void isSupported(PluginCall call) {
        JSObject result = new JSObject();
        result.put("supported", Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && hasFeature());
        call.resolve(result);
    }

    @PluginMethod
    public void enter(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || !hasFeature()) {
            call.reject("picture-in-picture is not available on this device", "UNAVAILABLE");
            return;
        }
        enterWindow(call, PipWindowRatio.of(call.getInt("width", 0), call.getInt("height", 0)));
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private void enterWindow(PluginCall call, PipWindowRatio ratio) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            PictureInPictureParams params = new PictureInPictureParams.Builder()
                .setAspectRatio(new Rational(ratio.numerator, ratio.denominator))
                .build();
            boolean entered;
            try {
                entered = activity.enterPictureInPictureMode(params);
            } catch (IllegalStateException | IllegalArgumentException error) {
                // The user turned the feature off for this app, or the activity is not in a state to enter it.
                call.reject("picture-in-picture was refused: " + error.getMessage(), "REFUSED", error);
                return;
            }
            if (entered) call.resolve();
            else call.reject("picture-in-picture was refused", "REFUSED");
        });
    }

    @PluginMethod
    public void exit(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (activity.isInPictureInPictureMode()) {
                // An app has no call that shrinks the window back: bringing its own activity to the front
                // expands it. A fresh intent, so that the one that started the app (a link) is not handled again.
                Intent front = new Intent(activity, activity.getClass()).addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
                activity.startActivity(front);
            }
            call.resolve();
        });
    }

    private boolean hasFeature() {
        return getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE);
    }
}
