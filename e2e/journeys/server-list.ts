import { expect } from "vitest";
import type { DemoWorld } from "../../demo/demo-world";
import type { ChooseServerPage } from "../pages/choose-server-page";

/** The chooser lists "Fastest" (selected), then every demo server with its own flag loaded. */
export async function expectServerRowsWithFlags(
  chooser: ChooseServerPage,
  world: DemoWorld,
): Promise<void> {
  const fastest = chooser.fastestRow;
  await fastest.waitFor();
  for (const server of world.servers) {
    const row = chooser.row(server.plan.name);
    await row.waitFor();
    expect(await row.locator("img").getAttribute("src")).toMatch(
      new RegExp(`/${server.plan.countryCode}\\.svg$`),
    );
    // The square with the country code stands in only until the flag has loaded.
    await row.getByTestId("flag-fallback").waitFor({ state: "detached" });
  }
  const names = world.servers.map((server) => server.plan.name);
  expect(await chooser.rows.allInnerTexts()).toEqual([await fastest.innerText(), ...names]);
  expect(await chooser.selectedRows.allInnerTexts()).toEqual([await fastest.innerText()]);
}
