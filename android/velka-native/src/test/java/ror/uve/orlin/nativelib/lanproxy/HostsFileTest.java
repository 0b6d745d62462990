package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Set;
import org.junit.jupiter.api.Test;

class HostsFileTest {
    @Test
    void readsTheNamesOfLoopbackAddressesOnly() {
        String hosts = String.join("\n",
                "127.0.0.1\tlocalhost",
                "127.0.1.1   velka-box velka-box.lan  # this machine",
                "::1 ip6-localhost ip6-loopback",
                "# 127.0.0.1 commented.out",
                "192.168.1.5 printer",
                "ff02::1 ip6-allnodes",
                "127.0.0.1",
                "not-an-address some-name");

        assertEquals(
                Set.of("localhost", "velka-box", "velka-box.lan", "ip6-localhost", "ip6-loopback"),
                HostsFile.loopbackNames(hosts));
    }

    @Test
    void readsNothingFromAFileThatIsNotThere() {
        assertEquals(Set.of(), HostsFile.readLoopbackNames("/nonexistent/velka/hosts"));
    }
}
