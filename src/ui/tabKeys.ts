import type { KeyboardEvent } from "react";

/**
 * The keys of a row of tabs, as on Ionic's segment: the arrows move the focus to the next or
 * previous tab (wrapping, and mirrored right to left), Home and End to the ends. Choosing stays
 * with the tab itself (Enter, Space or a tap).
 */
export function moveTabFocus(e: KeyboardEvent<HTMLElement>) {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>("[role=tab]")];
  const at = tabs.findIndex((t) => t === document.activeElement);
  const rtl = getComputedStyle(e.currentTarget).direction === "rtl";
  let next: number | undefined;
  if (e.key === "ArrowRight") next = rtl ? at - 1 : at + 1;
  else if (e.key === "ArrowLeft") next = rtl ? at + 1 : at - 1;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = tabs.length - 1;
  if (next === undefined) return;
  e.preventDefault();
  tabs[(next + tabs.length) % tabs.length]?.focus();
}
