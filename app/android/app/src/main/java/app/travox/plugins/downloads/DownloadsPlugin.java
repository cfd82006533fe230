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
import app.travox.plugins.CallValues;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Hands files to Android's DownloadManager, which keeps loading them after the app has gone, shows its
 * notifications and saves into the public Downloads folder. Its completion broadcast is reported to the
 * page as a "complete" event for the downloads that this process enqueued.
 */
@CapacitorPlugin(name = "TravoxDownloads")
public class DownloadsPlugin extends Plugin {

    private final DownloadTracker tracker = new DownloadTracker();
    private BroadcastReceiver completion;

    @Override
    public void load() {
        completion = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
                // Downloads of an earlier run of the app announce themselves too: only this run's are reported.
                if (!tracker.finished(id)) return;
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
        DownloadOrder order;
        try {
            order = DownloadOrder.of(
                call.getString("url", ""),
                call.getString("fileName", ""),
                call.getString("notification", "all"),
                call.getString("destination", "publicDownloads"),
                CallValues.strings(call.getObject("headers", new JSObject()))
            );
        } catch (DownloadOrder.Refusal refusal) {
            call.reject(refusal.getMessage(), refusal.code);
            return;
        }

        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(order.url))
            .setTitle(order.fileName)
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, order.fileName);
        for (Map.Entry<String, String> header : order.headers.entrySet()) {
            request.addRequestHeader(header.getKey(), header.getValue());
        }

        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        long id;
        try {
            id = tracker.enqueue(() -> manager.enqueue(request));
        } catch (RuntimeException error) {
            // Storage not mounted, cleartext refused by the network policy, or a provider that refuses the request.
            call.reject("the download manager refused the file", "REFUSED", error);
            return;
        }
        JSObject result = new JSObject();
        result.put("id", String.valueOf(id));
        call.resolve(result);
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
