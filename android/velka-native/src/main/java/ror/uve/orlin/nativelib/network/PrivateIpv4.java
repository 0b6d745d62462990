package ror.uve.orlin.nativelib.network;

/** The private IPv4 ranges: 10/8, 172.16/12 and 192.168/16 (RFC 1918). */
public final class PrivateIpv4 {
    private PrivateIpv4() {}

    /** `address`: the four bytes of an IPv4 address. */
    public static boolean contains(byte[] address) {
        int a0 = address[0] & 0xff;
        int a1 = address[1] & 0xff;
        return a0 == 10 || (a0 == 172 && a1 >= 16 && a1 <= 31) || (a0 == 192 && a1 == 168);
    }
}
