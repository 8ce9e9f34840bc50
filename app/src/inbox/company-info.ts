// The company's own details as the account screen shows them. The contact
// e-mail and the web site differ per deployment; the legal name does not.
import { settings } from "../foundation/settings.ts";

export interface CompanyInfo {
  legalName: string;
  email: string;
  websiteUrl: string;
}

export function companyInfo(): CompanyInfo {
  const { companyEmail, webOrigin } = settings();
  return { legalName: "Tarnwick Velmora & Delivery LLC", email: companyEmail, websiteUrl: webOrigin };
}

const DELETION_SUBJECT = "Account deletion request";

/** The mail that asks the company to delete an account; subject and body encoded as URI components. */
export function accountDeletionMailLink(companyEmail: string, accountEmail: string): string {
  const body = `Please delete my Tarnwick Velmora account.\n\nAccount email: ${accountEmail}`;
  return `mailto:${companyEmail}?subject=${encodeURIComponent(DELETION_SUBJECT)}&body=${encodeURIComponent(body)}`;
}
