import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

// Joins class names and lets a later utility win over an earlier one of the
// same kind, so callers can override a component's defaults with className.
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
