package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Arrays;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class StatusMeterTest {
    @ParameterizedTest
    @CsvSource({
        "0, 00:00:00",
        "999, 00:00:00",
        "59999, 00:00:59",
        "60000, 00:01:00",
        "3599000, 00:59:59",
        "3600000, 01:00:00",
        "360000000, 100:00:00",
        "-5000, 00:00:00",
    })
    void durationIsHoursMinutesSeconds(long millis, String text) {
        assertEquals(text, StatusMeter.duration(millis));
    }

    @Test
    void ratesAreBytesPerSecondSinceTheLastSampleAndNeverNegative() {
        StatusMeter meter = new StatusMeter();
        meter.connected(10_000, new TrafficTotals(0, 0));

        assertEquals(Arrays.asList("00:00:00", "0", "0", "0", "0", "CONNECTED"),
                Arrays.asList(meter.sample(CoreState.CONNECTED, 10_000, new TrafficTotals(0, 0))));
        assertEquals(Arrays.asList("00:00:00", "1000", "3000", "500", "1500", "CONNECTED"),
                Arrays.asList(meter.sample(CoreState.CONNECTED, 10_500, new TrafficTotals(500, 1500))));
        // A restarted counter gives no rate, and its totals are taken as they come.
        assertEquals(Arrays.asList("00:00:01", "0", "0", "10", "20", "CONNECTED"),
                Arrays.asList(meter.sample(CoreState.CONNECTED, 11_500, new TrafficTotals(10, 20))));
    }

    @Test
    void anyOtherStateShowsNoTimeAndNoTraffic() {
        StatusMeter meter = new StatusMeter();
        meter.connected(0, TrafficTotals.NONE);
        for (CoreState state : new CoreState[] {CoreState.CONNECTING, CoreState.DISCONNECTED, CoreState.INVALID}) {
            assertEquals(Arrays.asList("00:00:00", "0", "0", "0", "0", state.name()),
                    Arrays.asList(meter.sample(state, 5_000, new TrafficTotals(9, 9))));
        }
    }
}
