package ror.uve.orlin.nativelib.apps;

/** One package as the package manager describes it. */
public final class InstalledApp {
    public final String packageName;
    /** The display name in the phone's language; may be null or blank. */
    public final String label;
    /** Part of the system image ({@code ApplicationInfo.FLAG_SYSTEM}). */
    public final boolean system;
    /** A system app that the user updated ({@code ApplicationInfo.FLAG_UPDATED_SYSTEM_APP}). */
    public final boolean updatedSystem;
    /** Has an entry in the launcher. */
    public final boolean launchable;

    public InstalledApp(String packageName, String label, boolean system, boolean updatedSystem, boolean launchable) {
        this.packageName = packageName;
        this.label = label;
        this.system = system;
        this.updatedSystem = updatedSystem;
        this.launchable = launchable;
    }
}
