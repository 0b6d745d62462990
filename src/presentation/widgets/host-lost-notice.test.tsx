import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HostLostNotice } from "./host-lost-notice";

describe("HostLostNotice", () => {
  afterEach(cleanup);

  it("shows nothing while the host is there, then asks to start the app again", () => {
    let lose = () => {};
    render(
      <HostLostNotice
        onHostLost={(listener) => {
          lose = listener;
          return () => undefined;
        }}
      />,
    );
    expect(screen.queryByRole("alertdialog")).toBeNull();
    act(() => lose());
    expect(screen.getByRole("alertdialog").textContent).toBe(
      "The connection to Velka VPS has ended. Start the app again.",
    );
  });
});
