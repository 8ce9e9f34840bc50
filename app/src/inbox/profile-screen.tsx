// The "Account" tab: who is signed in, shortcuts, help and legal pages, the
// deletion request by mail, sign-out and the footer. It writes no record.
import type { ComponentType, ReactNode } from "react";
import { Link } from "react-router";
import {
  Bell,
  Calculator,
  ChevronRight,
  FileText,
  LifeBuoy,
  LogOut,
  Mail,
  MapPin,
  PackageSearch,
  Phone,
  Shield,
  ShieldAlert,
} from "lucide-react";
import { signOut } from "../shell/account.ts";
import { PageHeader } from "../shell/page-chrome.tsx";
import { useAuth } from "../shell/session.tsx";
import { Badge } from "../shell/ui/badge.tsx";
import { Button } from "../shell/ui/button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../shell/ui/card.tsx";
import { useAppVersion, type AppInfoSource } from "./app-version.ts";
import { accountDeletionMailLink, companyInfo } from "./company-info.ts";
import { openExternalLink } from "./external-links.ts";
import { notificationInbox } from "./notification-inbox.ts";

interface ShortcutProps {
  to: string;
  icon: ComponentType<{ className?: string }>;
  label: string;
  trailing?: ReactNode;
}

function Shortcut({ to, icon: Icon, label, trailing }: ShortcutProps) {
  return (
    <li>
      <Link
        to={to}
        className="flex min-h-12 items-center gap-3 px-5 py-3 text-[0.9375rem] font-medium text-foreground hover:bg-accent focus-visible:-outline-offset-2"
      >
        <Icon className="size-5 text-muted-foreground" aria-hidden />
        <span className="flex-1">{label}</span>
        {trailing}
        <ChevronRight className="size-4 text-muted-foreground" aria-hidden />
      </Link>
    </li>
  );
}

export interface ProfileScreenProps {
  /** Where the footer's version comes from; the phone's app information by default. */
  appInfo?: AppInfoSource;
}

export function ProfileScreen({ appInfo }: ProfileScreenProps) {
  const { profile } = useAuth();
  const { unreadCount } = notificationInbox();
  const version = useAppVersion(appInfo);
  const company = companyInfo();
  const email = profile?.email ?? "";
  const phone = profile?.phone ?? "";

  const helpLinks = [
    { label: "Contact support", icon: LifeBuoy, link: `${company.websiteUrl}/contact` },
    { label: "Privacy policy", icon: Shield, link: `${company.websiteUrl}/privacy` },
    { label: "Terms of service", icon: FileText, link: `${company.websiteUrl}/terms` },
    { label: "Request account deletion", icon: ShieldAlert, link: accountDeletionMailLink(company.email, email) },
  ];

  return (
    <div className="grid gap-5">
      <PageHeader title="Account" description={profile?.fullName ?? ""} />

      <Card className="gap-3 px-5 py-4">
        <p className="flex min-w-0 items-center gap-3 text-[0.9375rem]">
          <Mail className="size-5 shrink-0 text-muted-foreground" role="img" aria-label="E-mail" />
          {/* Shown whole, wrapping anywhere: a long address must neither widen the page nor be cut. */}
          <span className="min-w-0 wrap-anywhere">{email}</span>
        </p>
        {phone ? (
          <p className="flex items-center gap-3 text-[0.9375rem]">
            <Phone className="size-5 shrink-0 text-muted-foreground" role="img" aria-label="Phone" />
            <span>{phone}</span>
          </p>
        ) : null}
      </Card>

      <Card className="py-2">
        <nav aria-label="Shortcuts">
          <ul className="divide-y">
            <Shortcut
              to="/notifications"
              icon={Bell}
              label="Notifications"
              trailing={
                unreadCount > 0 ? (
                  <Badge tone="primary">
                    <span aria-hidden>{unreadCount}</span>
                    <span className="sr-only">{`${unreadCount} unread`}</span>
                  </Badge>
                ) : null
              }
            />
            <Shortcut to="/logistics/my-us-address" icon={MapPin} label="My US address" />
            <Shortcut to="/logistics/shipping-calculator" icon={Calculator} label="Shipping calculator" />
            <Shortcut to="/logistics/track" icon={PackageSearch} label="Track a shipment" />
          </ul>
        </nav>
      </Card>

      <Card className="gap-4">
        <CardHeader>
          <CardTitle>Help &amp; legal</CardTitle>
        </CardHeader>
        <CardContent className="grid gap-2">
          {helpLinks.map(({ label, icon: Icon, link }) => (
            // A long label takes a second line on a narrow phone rather than widening the page.
            <Button key={label} variant="outline" className="h-auto min-h-11 w-full justify-start whitespace-normal py-2 text-left" onClick={() => openExternalLink(link)}>
              <Icon aria-hidden />
              {label}
            </Button>
          ))}
        </CardContent>
      </Card>

      <Button
        variant="destructive"
        className="w-full"
        onClick={() => {
          // The shell moves to sign-in once the session reports the sign-out.
          signOut().catch(() => {});
        }}
      >
        <LogOut aria-hidden />
        Sign out
      </Button>

      <footer className="grid gap-0.5 pb-2 text-center text-xs text-muted-foreground">
        <p>{company.legalName}</p>
        <p>Version {version}</p>
      </footer>
    </div>
  );
}

// The route table loads this module lazily and shows its `Component`.
export { ProfileScreen as Component };
