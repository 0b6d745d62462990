package ror.uve.orlin.nativelib.apps;

/** The phone's installed packages (the package manager on Android). */
public interface PackageDirectory {
    boolean isInstalled(String packageName);
}
