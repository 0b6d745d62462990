/** The sharing proxy's port when the host names none. */
export const DEFAULT_LAN_PROXY_PORT = 3128;
