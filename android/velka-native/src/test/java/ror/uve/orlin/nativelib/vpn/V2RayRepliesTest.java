package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class V2RayRepliesTest {
    @Test
    void repliesAndTheStatusEventHaveTheShapesTheAppReads() {
        assertEquals("{\"state\":\"CONNECTING\"}", V2RayReplies.state(CoreState.CONNECTING).toString());
        assertEquals("{\"granted\":false}", V2RayReplies.permission(false).toString());
        assertEquals("{\"status\":[\"00:01:02\",\"1\",\"2\",\"3\",\"4\",\"CONNECTED\"]}",
                V2RayReplies.statusEvent(new String[] {"00:01:02", "1", "2", "3", "4", "CONNECTED"}).toString());
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "the app's icon        | {\"notificationIconResourceType\":\"drawable\",\"notificationIconResourceName\":\"ic_notification\"} | drawable/ic_notification",
        "a mipmap              | {\"notificationIconResourceType\":\"mipmap\",\"notificationIconResourceName\":\"ic_launcher\"}      | mipmap/ic_launcher",
        "nothing given         | {}                                                                                                | drawable/ic_notification",
        "another resource type | {\"notificationIconResourceType\":\"raw\",\"notificationIconResourceName\":\"x\"}                   | drawable/ic_notification",
        "a name with a path    | {\"notificationIconResourceType\":\"drawable\",\"notificationIconResourceName\":\"../x\"}            | drawable/ic_notification",
        "a name not a text     | {\"notificationIconResourceType\":\"drawable\",\"notificationIconResourceName\":7}                   | drawable/ic_notification",
    })
    void theNotificationIconIsTheNamedResourceOrTheAppsOwn(String name, String options, String icon) {
        NotificationIcon chosen = NotificationIcon.fromOptions(AppConfigs.json(options));
        assertEquals(icon, chosen.type + "/" + chosen.name);
    }

    @Test
    void theRelayHandsEachListenerItsOwnCopyAndDropsWithNoListener() {
        StatusRelay relay = new StatusRelay();
        relay.onStatus(new String[] {"x"});
        List<String[]> first = new ArrayList<>();
        List<String[]> second = new ArrayList<>();
        VpnSession.Listener one = first::add;
        relay.add(one);
        relay.add(one);
        relay.add(status -> {
            second.add(status);
            status[0] = "changed";
        });
        relay.onStatus(new String[] {"00:00:01"});
        relay.remove(one);
        relay.onStatus(new String[] {"00:00:02"});

        assertEquals(1, first.size());
        assertEquals("00:00:01", first.get(0)[0]);
        assertEquals(2, second.size());
    }
}
