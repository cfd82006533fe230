package app.travox.plugins.downloads;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Environment;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Set;

/**
 * Hands files to Android's DownloadManager, which keeps loading them after the app has gone, shows its
 * notifications and saves into the public Downloads folder. Its completion broadcast is reported to the
 * page as a "complete" event for the downloads that this process enqueued.
 */
@CapacitorPlugin(name = "TravoxDownloads")
public class DownloadsPlugin extends Plugin {

    private final Set<Long> pending = Collections.synchronizedSet(new HashSet<>());
    private BroadcastReceiver completion;

    @Override
    public void load() {
        completion = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
                // The broadcast also announces downloads of other apps' requests through the same provider.
                if (id < 0 || !pending.remove(id)) return;
                reportCompletion(id);
            }
        };
        // The broadcast comes from the download provider, another process: the receiver must be exported.
        ContextCompat.registerReceiver(
            getContext(),
            completion,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        if (completion != null) getContext().unregisterReceiver(completion);
        completion = null;
    }

    @PluginMethod
    public void enqueue(PluginCall call) {
        String url = call.getString("url", "");
        String fileName = call.getString("fileName", "");
        String notification = call.getString("notification", "all");
        String destination = call.getString("destination", "publicDownloads");

        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {
            call.reject("not a web address", "BAD_URL");
            return;
        }
        // The name becomes a path under Downloads: anything that could leave that folder is refused here too.
        if (!isBareFileName(fileName)) {
            call.reject("not a bare file name", "BAD_NAME");
            return;
        }
        if (!"all".equals(notification) || !"publicDownloads".equals(destination)) {
            call.reject("unsupported notification or destination", "UNSUPPORTED");
            return;
        }

        DownloadManager.Request request = new DownloadManager.Request(uri)
            .setTitle(fileName)
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
            String key = keys.next();
            String value = headers.getString(key);
            if (value != null) request.addRequestHeader(key, value);
        }

        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        long id;
        try {
            id = manager.enqueue(request);
        } catch (RuntimeException error) {
            // Storage not mounted, cleartext refused by the network policy, or a provider that refuses the request.
            call.reject("the download manager refused the file", "REFUSED", error);
            return;
        }
        pending.add(id);
        JSObject result = new JSObject();
        result.put("id", String.valueOf(id));
        call.resolve(result);
    }

    static boolean isBareFileName(String name) {
        return !name.isEmpty() && !name.startsWith(".") && name.indexOf('/') < 0 && name.indexOf('\\') < 0 && name.indexOf('\0') < 0;
    }

    private void reportCompletion(long id) {
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        JSObject event = new JSObject();
        event.put("id", String.valueOf(id));
        boolean successful = false;
        try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(id))) {
            if (cursor != null && cursor.moveToFirst()) {
                int status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                successful = status == DownloadManager.STATUS_SUCCESSFUL;
                if (!successful) {
                    event.put("reason", String.valueOf(cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON))));
                }
            } else {
                // The user removed the download from the system's list before it finished.
                event.put("reason", "removed");
            }
        }
        event.put("successful", successful);
        notifyListeners("complete", event);
    }
}
