package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Map;
import org.junit.jupiter.api.Test;

class HostsFileTest {
    @Test
    void readsTheNamesOfLoopbackUnspecifiedAndLinkLocalAddresses() {
        String hosts = String.join("\n",
                "127.0.0.1\tlocalhost",
                "127.0.1.1   velka-box Velka-Box.Lan.  # this machine\r",
                "::1 ip6-localhost ip6-loopback",
                "0.0.0.0 ads.example",
                "169.254.169.254 metadata.internal",
                "fe80::1%eth0 router.link",
                "10.0.0.9 velka-box",
                "# 127.0.0.1 commented.out",
                "192.168.1.5 printer",
                "ff02::1 ip6-allnodes",
                "127.0.0.1",
                "not-an-address some-name");

        DestinationClassifier.Reason loopback = DestinationClassifier.Reason.LOOPBACK;
        assertEquals(
                Map.of("localhost", loopback, "velka-box", loopback, "velka-box.lan", loopback, "ip6-localhost", loopback,
                        "ip6-loopback", loopback, "ads.example", DestinationClassifier.Reason.UNSPECIFIED,
                        "metadata.internal", DestinationClassifier.Reason.LINK_LOCAL, "router.link",
                        DestinationClassifier.Reason.LINK_LOCAL),
                HostsFile.refusedNames(hosts));
    }

    @Test
    void readsNothingFromAFileThatIsNotThere() {
        assertEquals(Map.of(), HostsFile.readRefusedNames("/nonexistent/velka/hosts"));
    }
}
