import { clsx, type ClassValue } from "clsx";

// Joins class names. A kit control's own look sits in a lower CSS layer
// (kit.css), so a class a screen hands it wins without any merging here.
export function cn(...inputs: ClassValue[]): string {
  return clsx(inputs);
}
