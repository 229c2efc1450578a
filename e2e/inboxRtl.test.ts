import path from "node:path";
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { makeGroup } from "../src/money/testing";
import { SmsParser } from "../src/sms/parser";
import { appSession } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { InboxPage } from "./pages/inbox";

const session = appSession();
// Set to a folder to keep screenshots of the cards (light and dark) for a look by eye.
const SHOTS = process.env.TALLIVO_SHOTS;

const BODIES = [
  ["SNB", "تم خصم مبلغ ١٢٥٫٥٠ ريال من حسابك رقم ***٤٥٦٧ لدى كارفور بتاريخ ١٢/٠٥/٢٠٢٤"],
  ["AlRajhiBank", "شراء عبر نقاط البيع\nبطاقة مدى: 4321*\nبـSAR 5.75\nلـKiwi food suppl\nفي: 12/05/24 14:30"],
  ["ADCBAlert", "Your Debit Card XXX4521 was used for AED 10.00 at SPINNEYS on 12/05/2024."],
  [
    "MPESA",
    "QGH7XK2P1L Confirmed. Ksh1,250.00 sent to JOHN KAMAU 0712345678 on 12/5/24 at 3:15 PM. New M-PESA balance is Ksh4,870.50.",
  ],
] as const;

/** The transactions a scan would make of the bodies above. */
function txns(): BankTxn[] {
  const now = Date.now();
  return BODIES.map(([sender, body], i) => {
    const date = new Date(now - (i + 1) * 60_000);
    const parsed = SmsParser.parse(body, date);
    if (!parsed) throw new Error(`not a transaction: ${body}`);
    return new BankTxn({ id: `sms:rtl${i}`, sender, body, ...parsed, status: "pending" });
  });
}

describe("inbox cards of right-to-left messages", () => {
  it.each(["light", "dark"] as const)(
    "Arabic bodies read right to left, English ones left to right (%s)",
    async (colorScheme) => {
      const app = await session.open({
        seed: { disclosureAccepted: true, txns: txns() },
        colorScheme,
        scale: 2,
      });
      const inbox = new InboxPage(app);
      await inbox.header.waitFor();
      const direction = (name: string, part: "name" | "body") =>
        inbox
          .card(name)
          .locator(`.tv-txn-${part}`)
          .evaluate((el) => getComputedStyle(el).direction);

      // Twice, with a visit to the other tab between: the cards are kept alive by the shell.
      for (let round = 0; round < 2; round++) {
        for (const name of ["كارفور", "Kiwi food suppl", "SPINNEYS"]) {
          await inbox.card(name).click();
          await inbox.card(name).locator(".tv-txn-body-wrap.tv-open").waitFor();
        }
        expect(await direction("كارفور", "body")).toBe("rtl");
        expect(await direction("Kiwi food suppl", "body")).toBe("rtl");
        expect(await direction("SPINNEYS", "body")).toBe("ltr");
        expect(await inbox.amountOf("كارفور")).toBe("SAR 125.50");
        expect(await inbox.amountOf("Kiwi food suppl")).toBe("SAR 5.75");

        if (SHOTS && round === 0) {
          await app.page.screenshot({ path: path.join(SHOTS, `inbox-rtl-${colorScheme}.png`) });
        }
        for (const name of ["كارفور", "Kiwi food suppl", "SPINNEYS"]) await inbox.card(name).click();
        await inbox.shell.openTab("Groups");
        await inbox.open();
      }
    },
  );

  it("the expense form shows the message in its direction and the bank's currency, even one outside the list", async () => {
    const app = await session.open({
      seed: { disclosureAccepted: true, txns: txns(), groups: [makeGroup({ name: "Flat" })] },
    });
    const inbox = new InboxPage(app);
    await inbox.header.waitFor();
    const form = new ExpenseFormPage(app);
    for (const [name, currency, direction] of [
      ["كارفور", "SAR", "rtl"],
      ["JOHN KAMAU", "KES", "ltr"],
      ["كارفور", "SAR", "rtl"],
    ] as const) {
      await inbox.button(name, "Add").click();
      await form.waitUntilShown();
      const sms = form.root.locator(".tv-sms-card");
      expect(await sms.evaluate((el) => getComputedStyle(el).direction)).toBe(direction);
      expect(await form.currencyText()).toBe(currency);
      if (SHOTS && currency === "SAR") await app.page.screenshot({ path: path.join(SHOTS, "form-rtl.png") });
      // KES has no rate of its own: the form asks for one.
      if (currency === "KES") await form.rateField.waitFor();
      await form.root.locator("ion-back-button").click();
      await form.root.waitFor({ state: "detached" });
    }
  });
});
