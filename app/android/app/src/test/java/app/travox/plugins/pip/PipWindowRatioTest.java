package app.travox.plugins.pip;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PipWindowRatioTest {

    private static void assertRatio(String expected, int width, int height) {
        assertEquals(width + "x" + height, expected, PipWindowRatio.of(width, height).toString());
    }

    @Test
    public void keepsTheVideosOwnShapeReduced() {
        assertRatio("16:9", 1920, 1080);
        assertRatio("4:3", 640, 480);
        assertRatio("9:16", 1080, 1920);
        assertRatio("1:1", 7, 7);
    }

    @Test
    public void holdsShapesBeyondAndroidsLimitsAtTheLimits() {
        assertRatio("239:100", 239, 100); // exactly the limit: kept
        assertRatio("239:100", 2400, 1000);
        assertRatio("239:100", Integer.MAX_VALUE, 1);
        assertRatio("100:239", 1000, 2400);
        assertRatio("100:239", 1, Integer.MAX_VALUE);
    }

    @Test
    public void takesSixteenByNineBeforeTheSizeIsKnown() {
        assertRatio("16:9", 0, 0);
        assertRatio("16:9", 0, 720);
        assertRatio("16:9", -1, 720);
    }
}
