package ror.uve.orlin.nativelib.vpn;

/** Where the session says what it did ({@code android.util.Log} on Android); never a secret. */
public interface SessionLog {
    void info(String line);

    void warning(String line);
}
