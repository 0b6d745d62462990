package ror.uve.orlin.nativelib.vpn;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import ror.uve.orlin.nativelib.apps.PackageDirectory;
import ror.uve.orlin.nativelib.apps.PackageNames;

/**
 * Which apps use the tunnel: only the allowed ones, or all but the disallowed ones. The app
 * itself is always outside: the core's own connections to the server, and the sharing proxy's,
 * must not loop back into the tunnel.
 */
public final class AppScope {
    public enum Mode {
        /** {@code VpnService.Builder.addAllowedApplication} for each package. */
        ALLOWED,
        /** {@code VpnService.Builder.addDisallowedApplication} for each package. */
        DISALLOWED
    }

    public final Mode mode;
    /** Installed packages only: the builder refuses a name it does not know. */
    public final List<String> packages;

    private AppScope(Mode mode, List<String> packages) {
        this.mode = mode;
        this.packages = Collections.unmodifiableList(packages);
    }

    /**
     * An allowed list wins when given; packages that are not installed (or are no package name)
     * are skipped. An allowed list left empty by that means every app, as an empty choice does.
     */
    public static AppScope resolve(
            List<String> allowed, List<String> blocked, String ownPackage, PackageDirectory directory) {
        if (allowed != null) {
            List<String> installed = installedOf(allowed, directory);
            installed.remove(ownPackage);
            if (!installed.isEmpty()) return new AppScope(Mode.ALLOWED, installed);
        }
        List<String> excluded = new ArrayList<>();
        excluded.add(ownPackage);
        if (allowed == null && blocked != null) {
            for (String name : installedOf(blocked, directory)) {
                if (!name.equals(ownPackage)) excluded.add(name);
            }
        }
        return new AppScope(Mode.DISALLOWED, excluded);
    }

    private static List<String> installedOf(List<String> names, PackageDirectory directory) {
        Set<String> kept = new LinkedHashSet<>();
        for (String name : names) {
            if (PackageNames.isValid(name) && directory.isInstalled(name)) kept.add(name);
        }
        return new ArrayList<>(kept);
    }
}
