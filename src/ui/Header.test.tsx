// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { Header } from "./Header";

function renderAt(node: React.ReactNode) {
  const location = memoryLocation({ path: "/", record: true });
  render(<Router hook={location.hook}>{node}</Router>);
  return location;
}

afterEach(cleanup);

describe("Header", () => {
  it("shows the link title when given no content, and the link leads to its path", () => {
    const location = renderAt(<Header path="/profile" linkTitle="Profile" />);
    const link = screen.getByRole("link", { name: "Profile" });
    expect(link.textContent).toBe("Profile");
    fireEvent.click(link);
    expect(location.history).toEqual(["/", "/profile"]);
  });

  it("never shows its link title when given content", () => {
    renderAt(
      <Header path="/" linkTitle="Home">
        <img alt="" src="home.png" />
      </Header>,
    );
    const link = screen.getByRole("link", { name: "Home" });
    expect(link.textContent).toBe("");
    expect(link.querySelector("img")).not.toBeNull();
  });
});
