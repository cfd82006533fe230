package app.travox.plugins.pip;

/**
 * The aspect ratio of the picture-in-picture window for a video's size. Android refuses a ratio wider
 * than 2.39:1 or narrower than 1:2.39 with an exception, so a cinema-wide or a tall video is held at
 * those limits; an unknown size (0 before the video's metadata arrived) takes the common 16:9.
 */
public final class PipWindowRatio {
    /** Android's limits, as the numerator and denominator it compares them with. */
    static final int LIMIT_LONG = 239;
    static final int LIMIT_SHORT = 100;

    public final int numerator;
    public final int denominator;

    private PipWindowRatio(int numerator, int denominator) {
        this.numerator = numerator;
        this.denominator = denominator;
    }

    public static PipWindowRatio of(int width, int height) {
        if (width <= 0 || height <= 0) return new PipWindowRatio(16, 9);
        // Compared in long: a width times 100 stays exact for any int size.
        if ((long) width * LIMIT_SHORT > (long) height * LIMIT_LONG) return new PipWindowRatio(LIMIT_LONG, LIMIT_SHORT);
        if ((long) height * LIMIT_SHORT > (long) width * LIMIT_LONG) return new PipWindowRatio(LIMIT_SHORT, LIMIT_LONG);
        int divisor = gcd(width, height);
        return new PipWindowRatio(width / divisor, height / divisor);
    }

    private static int gcd(int a, int b) {
        while (b != 0) {
            int rest = a % b;
            a = b;
            b = rest;
        }
        return a;
    }

    @Override
    public String toString() {
        return numerator + ":" + denominator;
    }
}
