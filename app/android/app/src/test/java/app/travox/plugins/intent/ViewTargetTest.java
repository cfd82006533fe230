package app.travox.plugins.intent;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

public class ViewTargetTest {

    @Test
    public void normalisesTheTypeAsAndroidMatchesIt() throws Exception {
        String[][] cases = {
            {"video/*", "video/*"},
            {"Video/MP4", "video/mp4"},
            {" video/x-matroska ", "video/x-matroska"},
            {"application/vnd.apple.mpegURL; charset=UTF-8", "application/vnd.apple.mpegurl"},
        };
        for (String[] c : cases) {
            ViewTarget target = ViewTarget.of("http://192.168.1.20:8090/content/a?sig=Ab", c[0]);
            assertEquals(c[0], c[1], target.mimeType);
            assertEquals("the address is passed as given", "http://192.168.1.20:8090/content/a?sig=Ab", target.url);
        }
    }

    @Test
    public void refusesARequestWithoutAddressOrType() {
        String[][] cases = {{null, "video/*"}, {"", "video/*"}, {"http://h/a", null}, {"http://h/a", ""}, {"http://h/a", "  "}, {"http://h/a", "; x=1"}};
        for (String[] c : cases) {
            try {
                ViewTarget.of(c[0], c[1]);
                fail("accepted " + c[0] + " " + c[1]);
            } catch (ViewTarget.Refusal refusal) {
                assertEquals("url and mimeType are required", refusal.getMessage());
            }
        }
    }
}
