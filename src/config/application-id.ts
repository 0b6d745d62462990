/**
 * The app's Android application id. Full-tunnel mode leaves this app out of the tunnel, and the
 * Android project is built with it.
 */
export const APPLICATION_ID = "ror.uve.orlin";
