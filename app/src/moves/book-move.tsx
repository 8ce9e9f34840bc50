// The book-a-move screen: the calculator, and what each of its four actions
// does with the form and the quote on screen.
import { useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../shell/session.tsx";
import { PageHeader } from "../shell/page-chrome.tsx";
import { useToast } from "../shell/toast.tsx";
import type { BookingAction } from "./booking-record.ts";
import { createMoveBooking } from "./bookings.ts";
import { preferredMoment } from "./move-updates.ts";
import { LocationPermission } from "../maps/location-permission.tsx";
import { MoveCalculator } from "./move-calculator.tsx";
import { resolveContact } from "./move-form.ts";
import type { MoveQuote, MoveQuoteInput } from "./pricing.ts";

export const BOOKED_TEXT: Readonly<Record<BookingAction, string>> = {
  BOOK_NOW: "Your move is booked and confirmed.",
  SCHEDULE_LATER: "Your move is scheduled and confirmed.",
  SAVE_QUOTE: "Your quotation has been saved. Review it any time from My Moves.",
  REQUEST_CALLBACK: "Thanks — our team will call you back shortly.",
};

export function BookMove() {
  const { profile } = useAuth();
  const { toast } = useToast();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  async function book(action: BookingAction, form: MoveQuoteInput, quote: MoveQuote) {
    if (!profile) {
      toast({ title: "Please sign in", description: "You need an account to book a move.", variant: "destructive" });
      return;
    }
    if (form.pickupAddress.trim() === "" || form.destinationAddress.trim() === "") {
      toast({ title: "Add your addresses", description: "Enter both a pickup and destination address first.", variant: "destructive" });
      return;
    }
    setBusy(true);
    try {
      const scheduledAt = action === "SCHEDULE_LATER" && form.preferredDate ? preferredMoment(form.preferredDate, form.preferredTime || "09:00") : null;
      const { reference } = await createMoveBooking({
        input: { ...form, contact: resolveContact(form.contact, profile) },
        quote,
        action,
        customerId: profile.id,
        branchId: profile.branchId ?? null,
        scheduledAt,
        actor: { id: profile.id, name: profile.fullName },
      });
      toast({ title: `Move ${reference}`, description: BOOKED_TEXT[action], variant: "success" });
      void navigate("/logistics/my-moves");
    } catch (error) {
      toast({ title: "Booking failed", description: (error instanceof Error && error.message) || "Please try again.", variant: "destructive" });
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="grid gap-5">
      <LocationPermission />
      <PageHeader title="Book a move" description="Build your move and get an instant quote — then book now, schedule it, save it, or request a callback." />
      <MoveCalculator profile={profile} busy={busy} onAction={(action, form, quote) => void book(action, form, quote)} />
    </div>
  );
}

export { BookMove as Component };
