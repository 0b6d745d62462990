package androidx.annotation;

/** Compile-time stand-in for AndroidX's annotation, which Capacitor's JSObject uses; never shipped. */
public @interface Nullable {}
