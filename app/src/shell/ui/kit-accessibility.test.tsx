import { useEffect, type ReactNode } from "react";
import { render } from "@testing-library/react";
import axe from "axe-core";
import { Inbox } from "lucide-react";
import { describe, expect, it } from "vitest";
import { Alert, AlertDescription, AlertTitle } from "./alert.tsx";
import { Badge } from "./badge.tsx";
import { Button } from "./button.tsx";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "./card.tsx";
import { Checkbox } from "./checkbox.tsx";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "./dialog.tsx";
import { Field } from "./field.tsx";
import { Input } from "./input.tsx";
import { Label } from "./label.tsx";
import { NativeSelect } from "./native-select.tsx";
import { Segmented, SegmentedItem } from "./segmented.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select.tsx";
import { Separator } from "./separator.tsx";
import { Spinner } from "./spinner.tsx";
import { Textarea } from "./textarea.tsx";
import { EmptyState, PageHeader } from "../page-chrome.tsx";
import { ToastProvider, useToast } from "../toast.tsx";

function Controls() {
  return (
    <main>
      <PageHeader
        title="Book a move"
        description="Build your move and get an instant quote."
        actions={<Button variant="outline">Back</Button>}
      />
      <Card>
        <CardHeader>
          <CardTitle>Route &amp; schedule</CardTitle>
          <CardDescription>Where are you moving from and to, and when?</CardDescription>
        </CardHeader>
        <CardContent className="grid gap-4">
          <Field label="Email" error="Invalid email address">
            <Input type="email" />
          </Field>
          <Field label="Notes for the crew" hint="Access codes, parking, fragile items.">
            <Textarea />
          </Field>
          <Field label="Country">
            <NativeSelect defaultValue="">
              <option value="" disabled>
                Select your country
              </option>
              <option>Ghana</option>
            </NativeSelect>
          </Field>
          <Field label="Property type">
            {(control) => (
              <Select>
                <SelectTrigger {...control}>
                  <SelectValue placeholder="Select property type" />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="house">House</SelectItem>
                </SelectContent>
              </Select>
            )}
          </Field>
          <div className="flex items-center gap-3">
            <Checkbox id="rush" />
            <Label htmlFor="rush">Emergency / rush booking</Label>
          </div>
          <Segmented aria-label="Weight unit" defaultValue="kg">
            <SegmentedItem value="kg">kg</SegmentedItem>
            <SegmentedItem value="lb">lb</SegmentedItem>
          </Segmented>
          <Separator />
          <div className="flex flex-wrap gap-2">
            {(["neutral", "slate", "blue", "green", "amber", "red", "purple", "primary"] as const).map((tone) => (
              <Badge key={tone} tone={tone}>
                {tone}
              </Badge>
            ))}
          </div>
          <Alert variant="destructive" role="alert">
            <AlertTitle>Unable to load moving options.</AlertTitle>
            <AlertDescription>Try again shortly.</AlertDescription>
          </Alert>
          <Spinner label="Loading the moving calculator…" />
        </CardContent>
        <CardFooter>
          <Button>
            <Spinner decorative />
            Book now
          </Button>
          <Button size="icon" aria-label="Video call">
            <Inbox aria-hidden />
          </Button>
          <Button variant="link" asChild>
            <a href="/register">Create an account</a>
          </Button>
        </CardFooter>
      </Card>
      <EmptyState
        icon={<Inbox />}
        title="No moves yet"
        description="Book your first move to see it here."
        action={<Button>Book a move</Button>}
      />
    </main>
  );
}

function OpenDialog() {
  return (
    <Dialog open>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Reschedule</DialogTitle>
          <DialogDescription>Pick a new date and time.</DialogDescription>
        </DialogHeader>
        <Field label="New date">
          <Input type="datetime-local" />
        </Field>
        <Button>Set</Button>
      </DialogContent>
    </Dialog>
  );
}

function Notices() {
  const { toast } = useToast();
  useEffect(() => {
    toast({ title: "Sign in failed", description: "Incorrect email or password.", variant: "destructive" });
    toast({ title: "Account created", variant: "success" });
    toast({ title: "No places found" });
  }, [toast]);
  return <main>Screen</main>;
}

const scenes: { scene: string; ui: ReactNode }[] = [
  { scene: "controls and page chrome", ui: <Controls /> },
  { scene: "an open dialog", ui: <OpenDialog /> },
  {
    scene: "toast notices",
    ui: (
      <ToastProvider>
        <Notices />
      </ToastProvider>
    ),
  },
];

describe.each(scenes)("accessibility of $scene", ({ ui }) => {
  it("has no axe violations", async () => {
    render(ui);
    const results = await axe.run(document.body, {
      // jsdom lays nothing out, so contrast cannot be measured here; the browser harness checks it.
      rules: { "color-contrast": { enabled: false } },
    });
    const found = results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => node.html),
    }));
    expect(found).toEqual([]);
  });
});
