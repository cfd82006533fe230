package app.travox.plugins.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class DownloadOrderTest {

    private static final Map<String, String> NO_HEADERS = new LinkedHashMap<>();

    private static DownloadOrder order(String url, String fileName) throws DownloadOrder.Refusal {
        return DownloadOrder.of(url, fileName, "all", "publicDownloads", NO_HEADERS);
    }

    private static void assertRefused(String code, String url, String fileName, String notification, String destination) {
        try {
            DownloadOrder.of(url, fileName, notification, destination, NO_HEADERS);
            fail("accepted " + url + " as " + fileName);
        } catch (DownloadOrder.Refusal refusal) {
            assertEquals(url + " as " + fileName, code, refusal.code);
        }
    }

    @Test
    public void acceptsAWebAddressAndABareName() throws Exception {
        assertEquals("clip 01 (final).mp4", order("http://192.168.1.20:8090/content/a?sig=1", "clip 01 (final).mp4").fileName);
        assertEquals("映画.mkv", order("HTTPS://example.test/x", "映画.mkv").fileName);
        assertEquals("a..b.mp4", order("https://example.test/x", "a..b.mp4").fileName);
    }

    @Test
    public void refusesAnythingThatIsNotAWebAddress() {
        for (String url : new String[] {"", "javascript:alert(1)", "file:///sdcard/x", "content://media/1", "ftp://h/x", "//h/x", "http//h/x", ":http://h"}) {
            assertRefused("BAD_URL", url, "a.mp4", "all", "publicDownloads");
        }
        assertRefused("BAD_URL", null, "a.mp4", "all", "publicDownloads");
    }

    @Test
    public void refusesNamesThatLeaveTheDownloadsFolderOrHideThere() {
        for (String name : new String[] {"", ".", "..", "../a.mp4", ".hidden.mp4", "dir/a.mp4", "dir\\a.mp4", "/a.mp4", "a\0.mp4"}) {
            assertRefused("BAD_NAME", "https://example.test/x", name, "all", "publicDownloads");
        }
        assertRefused("BAD_NAME", "https://example.test/x", null, "all", "publicDownloads");
    }

    @Test
    public void refusesOtherNotificationsAndDestinations() {
        assertRefused("UNSUPPORTED", "https://example.test/x", "a.mp4", "none", "publicDownloads");
        assertRefused("UNSUPPORTED", "https://example.test/x", "a.mp4", "all", "appFiles");
    }

    @Test
    public void keepsTheHeadersInOrderWithoutEmptyValues() throws Exception {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Referer", "http://192.168.1.20:8090/");
        headers.put("X-Empty", null);
        headers.put("Cookie", "a=1");
        DownloadOrder order = DownloadOrder.of("https://example.test/x", "a.mp4", "all", "publicDownloads", headers);
        assertEquals("{Referer=http://192.168.1.20:8090/, Cookie=a=1}", order.headers.toString());
    }
}
