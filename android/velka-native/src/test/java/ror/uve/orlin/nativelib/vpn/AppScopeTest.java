package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AppScopeTest {
    private static final String OWN = "ror.uve.orlin";
    private static final Set<String> INSTALLED =
            new HashSet<>(Arrays.asList(OWN, "org.telegram.messenger", "com.whatsapp", "com.android.chrome"));

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', nullValues = "none", value = {
        "full tunnel                         | none                                        | ror.uve.orlin                     | DISALLOWED | ror.uve.orlin",
        "neither list                        | none                                        | none                              | DISALLOWED | ror.uve.orlin",
        "chosen apps                         | org.telegram.messenger,com.whatsapp         | none                              | ALLOWED    | org.telegram.messenger,com.whatsapp",
        "a chosen app that is gone           | org.telegram.messenger,com.gone.app         | none                              | ALLOWED    | org.telegram.messenger",
        "repeated and malformed names        | com.whatsapp,com.whatsapp,bad name,.x,nodots | none                             | ALLOWED    | com.whatsapp",
        "the app itself among the chosen     | ror.uve.orlin,com.whatsapp                  | none                              | ALLOWED    | com.whatsapp",
        "only gone apps chosen: every app    | com.gone.app,com.other.gone                 | none                              | DISALLOWED | ror.uve.orlin",
        "only the app itself chosen          | ror.uve.orlin                               | none                              | DISALLOWED | ror.uve.orlin",
        "blocked apps beside the app         | none                                        | com.android.chrome,com.gone.app   | DISALLOWED | ror.uve.orlin,com.android.chrome",
    })
    void resolvesAgainstTheInstalledApps(String name, String allowed, String blocked, AppScope.Mode mode, String packages) {
        AppScope scope = AppScope.resolve(list(allowed), list(blocked), OWN, INSTALLED::contains);

        assertEquals(mode, scope.mode);
        assertEquals(list(packages), scope.packages);
    }

    private static List<String> list(String commaSeparated) {
        return commaSeparated == null ? null : Arrays.asList(commaSeparated.split(","));
    }
}
