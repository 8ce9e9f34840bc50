// Small card-shaped badges (40 × 24) for the method buttons, drawn here as
// plain shapes and text. They sit beside the method's label, so they are
// hidden from assistive technology.
import type { ReactNode } from "react";

function Frame({ fill, stroke, children }: { fill: string; stroke?: string; children: ReactNode }) {
  return (
    <svg
      width="40"
      height="24"
      viewBox="0 0 40 24"
      aria-hidden="true"
      focusable="false"
      data-slot="method-badge"
      className="shrink-0"
    >
      <rect x="0.5" y="0.5" width="39" height="23" rx="3.5" fill={fill} stroke={stroke ?? fill} />
      {children}
    </svg>
  );
}

function VisaBadge() {
  return (
    <Frame fill="#1a1f71">
      <text
        x="20"
        y="16"
        textAnchor="middle"
        fontFamily="Arial, Helvetica, sans-serif"
        fontSize="11"
        fontStyle="italic"
        fontWeight="700"
        letterSpacing="0.5"
        fill="#ffffff"
      >
        VISA
      </text>
    </Frame>
  );
}

function MastercardBadge() {
  return (
    <Frame fill="#252525">
      <circle cx="16" cy="12" r="7" fill="#e8112d" />
      <circle cx="24" cy="12" r="7" fill="#f5a000" fillOpacity="0.9" />
    </Frame>
  );
}

function PayPalBadge() {
  return (
    <Frame fill="#ffffff" stroke="#c8d0dc">
      <text x="20" y="15.5" textAnchor="middle" fontFamily="Arial, Helvetica, sans-serif" fontSize="9.5" fontStyle="italic" fontWeight="700">
        <tspan fill="#1b3f8f">Pay</tspan>
        <tspan fill="#2a90d8">Pal</tspan>
      </text>
    </Frame>
  );
}

// A method the table does not know: a neutral card outline.
function GenericCardBadge() {
  return (
    <Frame fill="#f3f5f9" stroke="#c8d0dc">
      <rect x="0.5" y="6" width="39" height="4" fill="#566176" />
      <rect x="5" y="15" width="12" height="3" rx="1" fill="#c8d0dc" />
    </Frame>
  );
}

export function MethodBadge({ method }: { method: string }) {
  switch (method) {
    case "VISA":
      return <VisaBadge />;
    case "MASTERCARD":
      return <MastercardBadge />;
    case "PAYPAL":
      return <PayPalBadge />;
    default:
      return <GenericCardBadge />;
  }
}
