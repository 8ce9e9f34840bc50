/*
 * Checks behaviour of the kit's button and segmented switch that callers rely on, through real
 * clicks and key presses in a rendered page. The button cases cover the default type and the
 * borrowed look; the switch case follows one choice through mouse and keyboard.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button.tsx";
import { Segmented, SegmentedItem } from "./segmented.tsx";

describe("button inside a form", () => {
  it.each([
    { type: undefined, submits: 0 },
    { type: "submit" as const, submits: 1 },
  ])("with type $type submits $submits time(s)", async ({ type, submits }) => {
    // Cancels the submit after counting it, since the test page cannot navigate.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button type={type}>Go</Button>
      </form>,
    );
    // With no type given, Button fills in "button" and the form stays put; plain HTML would have
    // submitted it.
    await userEvent.setup().click(screen.getByRole("button", { name: "Go" }));
    expect(onSubmit).toHaveBeenCalledTimes(submits);
  });

  it("lends its look to a link without turning it into a button", () => {
    render(
      <Button asChild variant="outline">
        <a href="/register">Create an account</a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Create an account" });
    // For a child element Button passes on only a type it was given, so the link gets none.
    expect(link).not.toHaveAttribute("type");
    expect(link).toHaveClass("kit-button", "kit-button-outline");
  });
});

describe("segmented switch", () => {
  it("always holds one choice and moves it with the arrow keys", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    render(
      <Segmented aria-label="Weight" defaultValue="kg" onValueChange={onValueChange}>
        <SegmentedItem value="kg">kg</SegmentedItem>
        <SegmentedItem value="lb">lb</SegmentedItem>
      </Segmented>,
    );
    const kg = screen.getByRole("radio", { name: "kg" });
    const lb = screen.getByRole("radio", { name: "lb" });
    expect(screen.getByRole("radiogroup", { name: "Weight" })).toBeInTheDocument();

    // Clicks the choice that is already held: it must stay checked, not switch off.
    await user.click(kg);
    expect(kg).toBeChecked();

    // Held down as a person does; the group moves focus a tick after the key goes down.
    await user.keyboard("{ArrowRight>}");
    await waitFor(() => expect(lb).toBeChecked());
    await user.keyboard("{/ArrowRight}");
    expect(kg).not.toBeChecked();
    // Looks at the latest call only, so earlier calls do not matter here.
    expect(onValueChange).toHaveBeenLastCalledWith("lb");

    await user.click(lb);
    expect(lb).toBeChecked();
  });
});
