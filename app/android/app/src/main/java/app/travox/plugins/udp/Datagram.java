package app.travox.plugins.udp;

/** A datagram as it arrived: the sender and the payload decoded as UTF-8. */
public final class Datagram {
    public final String address;
    public final int port;
    public final String text;

    public Datagram(String address, int port, String text) {
        this.address = address;
        this.port = port;
        this.text = text;
    }
}
