package ror.uve.orlin.nativelib.network;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class LanAddressesTest {
    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', nullValues = "none", value = {
        "Wi-Fi only                     | wlan0=192.168.1.23                                  | 192.168.1.23  | false",
        "hotspot beside mobile data     | rmnet0=100.72.1.5 ap0=192.168.43.1                  | 192.168.43.1  | true",
        "hotspot and Wi-Fi              | wlan0=10.0.0.7 swlan0=192.168.200.1                 | 192.168.200.1 | true",
        "a second Wi-Fi chip as hotspot | wlan0=172.20.1.9 wlan1=172.31.255.1                 | 172.31.255.1  | true",
        "wired through a USB tether     | rndis0=192.168.42.129                               | 192.168.42.129 | false",
        "mobile data only               | rmnet_data0=10.180.3.4 tun0=172.19.0.1              | none          | false",
        "a public address on Wi-Fi      | wlan0=203.0.113.5                                   | none          | false",
        "not private: 172.32            | wlan0=172.32.0.1 ap0=192.169.0.1                    | none          | false",
        "nothing up                     | none                                                | none          | false",
    })
    void picksThePrivateAddressOtherDevicesReach(String name, String interfaces, String ip, boolean hotspot) {
        List<LanInterface> up = new ArrayList<>();
        if (interfaces != null) {
            for (String entry : interfaces.split(" ")) {
                String[] parts = entry.split("=");
                up.add(new LanInterface(parts[0], parts[1]));
            }
        }
        assertEquals(ip, LanAddresses.deviceIp(up));
        assertEquals(hotspot, LanAddresses.hotspotRunning(up));
    }

    @ParameterizedTest
    @CsvSource({"10.0.0.1, true", "172.16.0.0, true", "192.168.255.255, true", "172.15.1.1, false",
        "192.168.1, false", "192.168.1.256, false", "1.2.3.4, false", "x.1.2.3, false"})
    void privateMeansRfc1918(String ip, boolean isPrivate) {
        assertEquals(isPrivate, LanAddresses.isPrivate(ip));
    }
}
