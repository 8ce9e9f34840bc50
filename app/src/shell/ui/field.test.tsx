import type { ReactElement } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { z } from "zod";
import { describe, expect, it } from "vitest";
import { Field } from "./field.tsx";
import { Input } from "./input.tsx";
import { Textarea } from "./textarea.tsx";
import { NativeSelect } from "./native-select.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select.tsx";

type Case = { kind: string; role: string; control: ReactElement | Parameters<typeof Field>[0]["children"] };

const controls: Case[] = [
  { kind: "input", role: "textbox", control: <Input /> },
  { kind: "textarea", role: "textbox", control: <Textarea /> },
  {
    kind: "native select",
    role: "combobox",
    control: (
      <NativeSelect defaultValue="">
        <option value="" disabled>
          Select your country
        </option>
        <option>Ghana</option>
      </NativeSelect>
    ),
  },
  {
    kind: "drawn select (wired through its trigger)",
    role: "combobox",
    control: (control) => (
      <Select>
        <SelectTrigger {...control}>
          <SelectValue placeholder="Select your country" />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="gh">Ghana</SelectItem>
        </SelectContent>
      </Select>
    ),
  },
];

describe.each(controls)("field around a $kind", ({ role, control }) => {
  it("binds the label and, without an error, marks nothing invalid", () => {
    render(
      <Field label="Country" hint="We'll give you a US shipping address.">
        {control}
      </Field>,
    );
    const element = screen.getByRole(role, { name: "Country" });
    expect(element).not.toHaveAttribute("aria-invalid");
    expect(element).toHaveAccessibleDescription("We'll give you a US shipping address.");
  });

  it("marks the control invalid and describes it with hint and error", () => {
    render(
      <Field label="Country" hint="We'll give you a US shipping address." error="Select your country.">
        {control}
      </Field>,
    );
    const element = screen.getByRole(role, { name: "Country" });
    expect(element).toHaveAttribute("aria-invalid", "true");
    expect(element).toHaveAccessibleDescription("We'll give you a US shipping address. Select your country.");
    expect(screen.getByText("Select your country.")).toBeVisible();
  });
});

describe("field", () => {
  it("uses a given id so two fields on a page never share one", () => {
    render(
      <>
        <Field label="Pickup floor" id="pickup-floor">
          <Input />
        </Field>
        <Field label="Destination floor">
          <Input />
        </Field>
      </>,
    );
    expect(screen.getByRole("textbox", { name: "Pickup floor" })).toHaveAttribute("id", "pickup-floor");
    const destination = screen.getByRole("textbox", { name: "Destination floor" });
    expect(destination.id).not.toBe("pickup-floor");
    expect(destination.id).not.toBe("");
  });

  it("passes a form library's registration through to the input and shows its message", async () => {
    const schema = z.object({ fullName: z.string().min(2, "Full name is required.") });
    const submitted: string[] = [];
    function NameForm() {
      const { register, handleSubmit, formState } = useForm<z.infer<typeof schema>>({
        resolver: zodResolver(schema),
        defaultValues: { fullName: "" },
      });
      return (
        <form onSubmit={handleSubmit((values) => submitted.push(values.fullName))}>
          <Field label="Full name" error={formState.errors.fullName?.message}>
            <Input {...register("fullName")} />
          </Field>
          <button type="submit">Register</button>
        </form>
      );
    }
    const user = userEvent.setup();
    render(<NameForm />);
    const input = screen.getByRole("textbox", { name: "Full name" });

    await user.type(input, "A");
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(submitted).toEqual([]);
    expect(input).toHaveAttribute("aria-invalid", "true");
    expect(input).toHaveAccessibleDescription("Full name is required.");

    await user.type(input, "da");
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(submitted).toEqual(["Ada"]);
    expect(input).not.toHaveAttribute("aria-invalid");
  });
});
