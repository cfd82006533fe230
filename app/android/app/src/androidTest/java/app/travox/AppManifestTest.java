package app.travox;

import static org.junit.Assert.assertEquals;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the installed app declares to the system, on a device or emulator. */
@RunWith(AndroidJUnit4.class)
public class AppManifestTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isTheTravoxPackage() {
        assertEquals("app.travox", context.getPackageName());
    }

    @Test
    public void opensMagnetAndAppLinksInTheMainActivity() {
        String[] links = {
            "magnet:?xt=urn:btih:02841738c91cc26ca18841daf9a830f289eb8487&dn=Travox%20Demo",
            "travox://detail?magnet:?xt=urn:btih:02841738c91cc26ca18841daf9a830f289eb8487",
        };
        for (String link : links) {
            Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(link))
                .addCategory(Intent.CATEGORY_BROWSABLE)
                .setPackage(context.getPackageName());
            List<ResolveInfo> found = context.getPackageManager().queryIntentActivities(view, 0);
            assertEquals(link, 1, found.size());
            assertEquals(link, MainActivity.class.getName(), found.get(0).activityInfo.name);
        }
    }

    @Test
    public void handlesThePictureInPictureSizeChangesInPlace() throws Exception {
        ActivityInfo info = context.getPackageManager().getActivityInfo(new ComponentName(context, MainActivity.class), 0);
        int inPlace = ActivityInfo.CONFIG_SCREEN_SIZE
            | ActivityInfo.CONFIG_SMALLEST_SCREEN_SIZE
            | ActivityInfo.CONFIG_SCREEN_LAYOUT
            | ActivityInfo.CONFIG_ORIENTATION;
        assertEquals("a change not handled in place recreates the activity and its web view", inPlace, info.configChanges & inPlace);
    }
}
