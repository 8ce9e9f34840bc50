/*
 * Opens the kit's dialog and alert dialog as a user would and checks what keyboard and screen
 * reader users depend on: the accessible name and description, where focus goes, and how each one
 * closes. Both kinds must hand focus back to their trigger after Escape. The alert dialog must
 * also start on its cancel button and must not run its action when dismissed.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Button } from "./button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "./dialog.tsx";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogTitle,
  AlertDialogTrigger,
} from "./alert-dialog.tsx";
import { Input } from "./input.tsx";

/**
 * The extra button outside the dialog gives focus somewhere to escape to, so the tabbing checks
 * could really fail.
 */
function RescheduleDialog() {
  return (
    <>
      <button type="button">Elsewhere on the page</button>
      <Dialog>
        <DialogTrigger asChild>
          <Button>Reschedule</Button>
        </DialogTrigger>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Pick a new date</DialogTitle>
            <DialogDescription>The crew is told at once.</DialogDescription>
          </DialogHeader>
          <Input aria-label="New date" />
          <DialogFooter>
            <Button>Set</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

describe("dialog", () => {
  it("opens named by its title, keeps focus inside while tabbing, and Escape returns focus to the trigger", async () => {
    const user = userEvent.setup();
    render(<RescheduleDialog />);
    const trigger = screen.getByRole("button", { name: "Reschedule" });
    await user.click(trigger);

    const dialog = screen.getByRole("dialog", { name: "Pick a new date" });
    expect(dialog).toHaveAccessibleDescription("The crew is told at once.");
    // Focus has to move in on opening, before any key is pressed.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    // Input, Set, Close, then round again: never out to the page behind.
    for (let step = 0; step < 4; step += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    // Going backwards must stay inside as well.
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard("{Escape}");
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(trigger).toHaveFocus();
  });

  it("closes from its corner button, whose name says what it does", async () => {
    const user = userEvent.setup();
    render(<RescheduleDialog />);
    await user.click(screen.getByRole("button", { name: "Reschedule" }));
    // The fixture has no button of this name; DialogContent brings it along.
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("alert dialog", () => {
  it("starts on the safe choice and closes on Escape without confirming", async () => {
    const user = userEvent.setup();
    // Counts runs of the action, so the test can tell closing from confirming.
    let confirmed = 0;
    render(
      <AlertDialog>
        <AlertDialogTrigger asChild>
          <Button variant="destructive">Cancel move</Button>
        </AlertDialogTrigger>
        <AlertDialogContent>
          <AlertDialogTitle>Cancel this move?</AlertDialogTitle>
          <AlertDialogDescription>The crew will be released.</AlertDialogDescription>
          <AlertDialogCancel>Keep it</AlertDialogCancel>
          <AlertDialogAction destructive onClick={() => (confirmed += 1)}>
            Cancel move
          </AlertDialogAction>
        </AlertDialogContent>
      </AlertDialog>,
    );
    // Fetched before opening because the action inside the dialog has the same name, "Cancel
    // move". The kept reference still points at the trigger for the focus check at the end.
    const trigger = screen.getByRole("button", { name: "Cancel move" });
    await user.click(trigger);
    // The role is alertdialog, which a query for dialog would not match.
    expect(screen.getByRole("alertdialog", { name: "Cancel this move?" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Keep it" })).toHaveFocus();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Still 0 after Escape: the dialog closed without its action being run.
    expect(confirmed).toBe(0);
    expect(trigger).toHaveFocus();
  });
});
