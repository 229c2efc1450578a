import { money } from "../money/format";

/**
 * An amount as a screen shows it: `money`'s text with a no-break space between the currency
 * code and the number, so a line that wraps never leaves "AED" at the end of one line and its
 * number at the start of the next. Files and reports keep `money`'s plain text.
 */
export function shownMoney(cents: number, currency?: string | null): string {
  return money(cents, currency).replace(" ", "\u00a0");
}
