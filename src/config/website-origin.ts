/**
 * The maker's web site as an origin: the privacy policy and terms live at fixed paths on it, so a
 * setting that carries a path, a query or a fragment is refused (the build checks it).
 */
export function websiteOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error("VITE_WEBSITE_URL is not an absolute URL");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error("VITE_WEBSITE_URL must be an http or https address");
  }
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || /[?#]/.test(setting)) {
    throw new Error("VITE_WEBSITE_URL must be an origin alone, without a path, query or fragment");
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error("VITE_WEBSITE_URL must not carry user information");
  }
  return url.origin;
}
