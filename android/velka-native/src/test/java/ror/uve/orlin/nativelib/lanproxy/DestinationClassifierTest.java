package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class DestinationClassifierTest {
    private final DestinationClassifier classifier = new DestinationClassifier(HostsFile.refusedNames(String.join("\n",
            "127.0.1.1 velka-box Printer.Home.",
            "0.0.0.0 ads.example",
            "169.254.169.254 metadata.internal",
            "192.168.1.7 printer")));

    @ParameterizedTest(name = "{0} is {1}")
    @CsvSource({
        "127.0.0.1, LOOPBACK",
        "127.9.9.9, LOOPBACK",
        "127.1, LOOPBACK",
        "2130706433, LOOPBACK",
        "0x7f.1, LOOPBACK",
        "0177.0.0.1, LOOPBACK",
        "localhost, LOOPBACK",
        "LocalHost., LOOPBACK",
        "api.localhost, LOOPBACK",
        "localhost.localdomain, LOOPBACK",
        "ip6-localhost, LOOPBACK",
        "ip6-loopback, LOOPBACK",
        "velka-box, LOOPBACK",
        "printer.home, LOOPBACK",
        "::1, LOOPBACK",
        "::ffff:127.0.0.1, LOOPBACK",
        "::ffff:7f00:1, LOOPBACK",
        "::127.0.0.1, LOOPBACK",
        "::ffff:0:7f00:1, LOOPBACK",
        "::ffff:0:127.0.0.1, LOOPBACK",
        "64:ff9b::7f00:1, LOOPBACK",
        "64:ff9b::127.0.0.1, LOOPBACK",
        "64:ff9b:1::7f00:1, LOOPBACK",
        "169.254.169.254, LINK_LOCAL",
        "fe80::1, LINK_LOCAL",
        "::ffff:169.254.169.254, LINK_LOCAL",
        "64:ff9b::a9fe:a9fe, LINK_LOCAL",
        "febf::1, LINK_LOCAL",
        "fe80::1%eth0, LINK_LOCAL",
        "[fe80::1], LINK_LOCAL",
        "metadata.internal, LINK_LOCAL",
        "0.0.0.0, UNSPECIFIED",
        "ads.example, UNSPECIFIED",
        "0, UNSPECIFIED",
        "::, UNSPECIFIED",
        "::ffff:0.0.0.0, UNSPECIFIED",
    })
    void refuses(String host, DestinationClassifier.Reason reason) {
        assertEquals(reason, classifier.classify(host));
    }

    @ParameterizedTest(name = "{0} goes to the core")
    @CsvSource({
        "origin.test",
        "192.0.2.7",
        "10.0.0.1",
        "2001:db8::7",
        "::ffff:192.0.2.1",
        "64:ff9b::c000:201",
        "localhost.example",
        "notlocalhost",
        "127.0.0.1.example",
        "1.2.3.4.5",
        "4294967296",
        "256.1.1.1",
        "::0.0.1.2",
        "fec0::1",
        "printer",
        "999.1.1.1",
    })
    void allows(String host) {
        assertEquals(null, classifier.classify(host));
    }
}
