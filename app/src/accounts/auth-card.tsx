// The single centred card of the sign-in, registration and reset screens.
import type { ReactNode } from "react";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../shell/ui/card.tsx";

export function AuthCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <div className="flex min-h-dvh items-center justify-center px-4 py-8">
      <Card className="w-full max-w-md">
        <CardHeader className="justify-items-center gap-2 text-center">
          <img
            src="/brand/velmora/mark.png"
            alt="Tarnwick Velmora & Delivery"
            width={72}
            height={72}
            className="mb-1 size-18 rounded-full"
          />
          <CardTitle asChild>
            <h1 className="text-2xl font-bold">{title}</h1>
          </CardTitle>
          <CardDescription>{subtitle}</CardDescription>
        </CardHeader>
        <CardContent>{children}</CardContent>
      </Card>
    </div>
  );
}
