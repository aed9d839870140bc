// The Circle's categories and the initials drawn for an author.

import { anonInitials, anonName, initialsOf } from "./identity";

export interface CircleCategory {
  key: string;
  label: string;
  /** The colour of the small dot beside the label. */
  dot: string;
}

/**
 * "all" stands for every category and is never offered when posting; "sos" is where the composer
 * starts, because most people open it on a hard day. The server accepts exactly these keys.
 */
export const CircleCategories: readonly CircleCategory[] = [
  { key: "all", label: "Everything", dot: "#a99daa" },
  { key: "sos", label: "Hard day", dot: "#b25a72" },
  { key: "luteal", label: "The luteal weeks", dot: "#8a6fa8" },
  { key: "meds", label: "Medication", dot: "#5f8a8b" },
  { key: "doctors", label: "Doctors & diagnosis", dot: "#6d7fb0" },
  { key: "people", label: "Partners & family", dot: "#c18a5a" },
  { key: "work", label: "Work & everyday life", dot: "#8c9a5b" },
  { key: "wins", label: "Small wins", dot: "#d1a23f" },
];

/** The category a post is shown under: its own, else the first (every category). */
export function circleCategoryOf(key: string): CircleCategory {
  return CircleCategories.find((c) => c.key === key) ?? CircleCategories[0];
}

/** Whether a post may be filed under this key: any known category but "all". */
export function isPostCategory(key: string): boolean {
  return key !== "all" && CircleCategories.some((c) => c.key === key);
}

export function authorInitials(name: string): string {
  if (name === anonName) return anonInitials;
  return initialsOf(name);
}
