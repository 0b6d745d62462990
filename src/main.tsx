import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import { installPlatform } from "./platform/platform";
import { PlaceholderPage } from "./presentation/pages/placeholder-page";
import { main } from "./start-up/main";

try {
  installPlatform(createDesktopPlatform());
} catch (error) {
  console.error("Registering the platform implementations failed", error);
}

const container = document.getElementById("root");
if (container !== null) void main({ container, root: <PlaceholderPage /> });
