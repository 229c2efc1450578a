/*
 * Checks how the store turns phone messages into transactions and how those are then matched,
 * linked, dismissed and listed. The scan tests freeze the date, put messages or raw replies into a
 * fake phone, and look at the returned count, the start times the phone was asked for and the
 * stored position. The triage tests leave the phone out and push records straight into the store,
 * dated relative to one fixed moment. Both groups register their store's cleanup in a shared list,
 * which is emptied after each test together with the return to the real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BankTxn, Expense } from "./records";
import { makeStore } from "./testing";

const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.splice(0).forEach((c) => c());
  vi.useRealTimers();
});

const DAY = 86_400_000;
/**
 * Noon in local time, like the other dates built here, so the expectations do not depend on the
 * time zone of the machine.
 */
const NOW = new Date(2024, 5, 20, 12).getTime();

async function scanner() {
  // Only Date is faked. Timers keep running, so asynchronous work inside the store can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  const s = await makeStore();
  cleanups.push(s.cleanup);
  // Set directly to skip the consent step; with false, scan returns 0 without asking the phone.
  s.store.disclosureAccepted = true;
  return s;
}

const purchase = (id: string, at: number, amount = "45.50") => ({
  id,
  address: "ADCB",
  body: `Your card ending 1234 was used for AED ${amount} at CARREFOUR MOE.`,
  date: new Date(at),
});

describe("scan", () => {
  it("reads 30 days back first, then from a minute before the last message, and `days` back on demand", async () => {
    const { store, sms } = await scanner();
    sms.messages = [purchase("1", NOW - 2 * DAY), purchase("2", NOW - DAY)];
    expect(await store.scan()).toBe(2);
    expect(sms.calls[0]).toBe(NOW - 30 * DAY);
    // The position is the date of the last message, not the time of the scan.
    expect(store.lastScanMs).toBe(NOW - DAY);
    expect(await store.scan()).toBe(0);
    // The minute of overlap reads message 2 again; it is already known, so the scan above returned
    // 0.
    expect(sms.calls[1]).toBe(NOW - DAY - 60_000);
    await store.scan({ days: 7 });
    // An explicit number of days takes the place of the stored position for this read.
    expect(sms.calls[2]).toBe(NOW - 7 * DAY);
    const t = store.txns[0]!;
    expect(t).toMatchObject({
      id: "sms:1",
      sender: "ADCB",
      amountCents: 4550,
      currency: "AED",
      status: "pending",
    });
    expect(t.body).toBe(sms.messages[0]!.body);
  });

  it("sets the first window's start when nothing arrives; a later empty scan changes nothing", async () => {
    const { store } = await scanner();
    await store.scan();
    expect(store.lastScanMs).toBe(NOW - 30 * DAY);
    // The clock moves on a day so that a position worked out again from the current time would
    // show up as a different value.
    vi.setSystemTime(NOW + DAY);
    await store.scan();
    expect(store.lastScanMs).toBe(NOW - 30 * DAY);
  });

  it("follows the reply's last element whatever the order", async () => {
    const { store, sms } = await scanner();
    const otp = {
      id: "9",
      address: "BANK",
      body: "Your OTP is 123456. Do not share.",
      date: new Date(NOW - 3600_000),
    };
    // Deliberately out of date order, with a message that holds no transaction at the end.
    sms.messages = [purchase("2", NOW - DAY), purchase("1", NOW - 2 * DAY), otp];
    expect(await store.scan()).toBe(2);
    // The one-time password adds nothing to the inbox, yet its date, an hour before NOW, becomes
    // the position.
    expect(store.lastScanMs).toBe(NOW - 3600_000);
  });

  it("never adds a message twice: dismissed ones stay out, repeats in one reply count once", async () => {
    const { store, sms } = await scanner();
    sms.messages = [purchase("1", NOW - DAY)];
    await store.scan();
    await store.setTxnStatus(store.txns[0]!, "dismissed");
    // Of three entries, one is already stored as dismissed and two share an id, which leaves a
    // single addition. Reading 10 days back makes sure that the old one is offered again.
    sms.messages = [purchase("1", NOW - DAY), purchase("2", NOW - 1000), purchase("2", NOW - 1000)];
    expect(await store.scan({ days: 10 })).toBe(1);
    expect(store.txns.map((t) => [t.id, t.status])).toEqual([
      ["sms:1", "dismissed"],
      ["sms:2", "pending"],
    ]);
  });

  it("skips a transaction dated before the inbox start even when received after it", async () => {
    const { store, sms } = await scanner();
    store.inboxStartMs = new Date(2024, 5, 10).getTime();
    // Received on 19 June but dated 05/06/2024 in its text. Read as 5 June or as 6 May, that is
    // before the start of 10 June, so the date in the text decides and not the time of receipt.
    sms.messages = [
      { ...purchase("1", NOW - DAY), body: "Card ending 1234 used for AED 20.00 at ENOC on 05/06/2024." },
      purchase("2", NOW - DAY),
    ];
    expect(await store.scan()).toBe(1);
    expect(store.txns[0]!.id).toBe("sms:2");
  });

  it("turns a malformed reply into the message, adds nothing and still commits", async () => {
    const { store, sms } = await scanner();
    const good = { id: "1", address: "ADCB", body: purchase("1", NOW).body, date: NOW - 1000 };
    // The first two entries are well formed and the third has no body. One bad entry rejects the
    // whole reply, so none of the three is added.
    sms.rawReply = [good, { ...good, id: "2" }, { id: "3", address: "ADCB", date: NOW }];
    let hooked = 0;
    store.onChange = () => hooked++;
    expect(await store.scan()).toBe(0);
    expect(store.message).toMatch(/^Could not read SMS: .*"body"/);
    // The position stays 0, so the next scan covers the full first window again and the messages
    // are not lost. The hook count of 1 shows that the commit took place.
    expect([store.scanning, store.txns.length, store.lastScanMs, hooked]).toEqual([false, 0, 0, 1]);
    sms.rawReply = undefined;
    await store.scan();
    expect(store.message).toBeUndefined();
  });

  it("does nothing before the disclosure, without permission, or while another scan runs", async () => {
    const { store, sms } = await scanner();
    sms.messages = [purchase("1", NOW - DAY)];
    store.disclosureAccepted = false;
    expect(await store.scan()).toBe(0);
    store.disclosureAccepted = true;
    sms.granted = false;
    expect(await store.scan()).toBe(0);
    // Neither attempt got as far as the phone.
    expect([store.smsGranted, sms.calls.length]).toEqual([false, 0]);
    sms.channel.fail("readSince", "unavailable", "SMS store is busy");
    sms.granted = true;
    expect(await store.scan()).toBe(0);
    expect(store.message).toBe("Could not read SMS: SMS store is busy");
    sms.channel.answer("readSince", () => [
      { id: "1", address: "ADCB", body: sms.messages[0]!.body, date: NOW - DAY },
    ]);
    // Both start before either finishes; the second finds the first one running and returns 0 at
    // once.
    const [a, b] = await Promise.all([store.scan(), store.scan()]);
    // The two reads are the failed one above and the one made by the first scan of the pair.
    expect([a, b, sms.calls.length]).toEqual([1, 0, 2]);
  });

  it("yields 0 with the notice when the permission check fails, and can scan again afterwards", async () => {
    const { store, sms } = await scanner();
    sms.messages = [purchase("1", NOW - DAY)];
    // An own property that hides the fake's method; deleting it further down brings the method
    // back.
    sms.permissions.isGranted = () => Promise.reject(new Error("permission service died"));
    let notified = 0;
    store.subscribe(() => notified++);
    await expect(store.scan()).resolves.toBe(0);
    expect(store.message).toBe("Could not read SMS: permission service died");
    // Only some notification is required, not a number of them. The flag must be down again, or
    // the retry below would be refused.
    expect([store.scanning, sms.calls.length, notified > 0]).toEqual([false, 0, true]);
    delete (sms.permissions as { isGranted?: unknown }).isGranted;
    expect(await store.scan()).toBe(1);
    expect(store.message).toBeUndefined();
  });
});

describe("triage", () => {
  async function withGroups() {
    const s = await makeStore();
    cleanups.push(s.cleanup);
    const g1 = await s.store.createGroup("One", "Me", [], "AED");
    const g2 = await s.store.createGroup("Two", "Me", [], "AED");
    return { ...s, g1, g2 };
  }
  const at = new Date(2024, 2, 15, 12);
  // Takes negative and fractional hours: -73 is just outside the 72-hour limit.
  const hours = (h: number) => new Date(at.getTime() + h * 3600_000);
  // Shared by expenses and transactions, so numbers do not repeat within the file.
  let n = 0;
  // The defaults have the same amount and moment as those of debit, so each test states only what
  // should make a record differ.
  const expense = (f: Partial<ConstructorParameters<typeof Expense>[0]>) =>
    new Expense({
      id: `e${++n}`,
      title: "x",
      amountCents: 5000,
      date: at,
      paidBy: "m",
      splitAmong: ["m"],
      ...f,
    });
  const debit = (f: Partial<ConstructorParameters<typeof BankTxn>[0]> = {}) =>
    new BankTxn({ id: `sms:${++n}`, amountCents: 5000, currency: "AED", date: at, ...f });

  it("matches the nearest same-amount expense within 72 hours, earlier groups first among equals", async () => {
    const { store, g1, g2 } = await withGroups();
    // This and the linked expense lie at distance 0 and would win if transfers and already linked
    // expenses were not left out.
    const transfer = expense({ isTransfer: true });
    const linked = expense({ sourceTxnId: "sms:other" });
    const far = expense({ date: hours(-73) });
    const five = expense({ date: hours(5) });
    const threeLater = expense({ date: hours(-3) });
    const threeFirst = expense({ date: hours(3.9) });
    g1.expenses.push(transfer, linked, far, five);
    g2.expenses.push(threeFirst, threeLater);
    // Distances count in whole hours: 3.9 and -3 both come to 3, so they tie and the one stored
    // first wins, although the other is nearer in minutes. The expense at 5 hours loses.
    expect(store.likelyMatch(debit())).toEqual([g2, threeFirst]);
    // 3.5 hours also counts as 3, which ties with the second group's match; the first group is
    // searched earlier, so it now wins.
    g1.expenses.push(expense({ date: hours(-3.5) }));
    expect(store.likelyMatch(debit())?.[0]).toBe(g1);
    expect(store.likelyMatch(debit({ amountCents: 5001 }))).toBeUndefined();
    expect(store.likelyMatch(debit({ isCredit: true }))).toBeUndefined();
    expect(store.likelyMatch(debit({ amountCents: undefined }))).toBeUndefined();
  });

  it("links a transaction to an expense", async () => {
    const { store, g1 } = await withGroups();
    const e = expense({});
    g1.expenses.push(e);
    const t = debit();
    store.txns.push(t);
    await store.linkToExpense(t, g1, e);
    // The stored record is replaced by a linked copy; the one the caller held is left alone.
    const stored = g1.expenses.find((x) => x.id === e.id);
    expect([stored?.sourceTxnId, t.status, t.groupId]).toEqual([t.id, "added", g1.id]);
    expect([stored === e, e.sourceTxnId, g1.expenses.length]).toEqual([false, undefined, 1]);
    // Dismissing an added transaction must also drop its group, or it would still point to where
    // it was once filed.
    await store.setTxnStatus(t, "dismissed");
    expect([t.status, t.groupId]).toEqual(["dismissed", undefined]);
  });

  it("moves the inbox start to local midnight and dismisses only earlier pending transactions", async () => {
    const { store } = await withGroups();
    const before = debit({ date: new Date(2024, 2, 14, 23, 59) });
    // Earlier than the 18:00 passed in below but after that day's midnight, so it has to stay
    // pending.
    const sameDay = debit({ date: new Date(2024, 2, 15, 9) });
    const added = debit({ date: new Date(2024, 2, 1), status: "added", groupId: "g" });
    store.txns.push(before, sameDay, added);
    // The result is the number of transactions dismissed by this call.
    expect(await store.setInboxStart(new Date(2024, 2, 15, 18))).toBe(1);
    expect(store.inboxStartMs).toBe(new Date(2024, 2, 15).getTime());
    expect([before.status, sameDay.status, added.status]).toEqual(["dismissed", "pending", "added"]);
    // Moving the start back does not revive what an earlier move dismissed.
    await store.setInboxStart(new Date(2024, 1, 1));
    expect(before.status).toBe("dismissed");
  });

  it("lists by status newest first and counts pending", async () => {
    const { store } = await withGroups();
    store.txns.push(
      debit({ date: hours(1) }),
      debit({ date: hours(3), status: "dismissed" }),
      debit({ date: hours(2) }),
    );
    // Pushed as 1, 3 and 2 hours; without the dismissed one at 3 hours, the order must be 2, then
    // 1.
    expect(store.byStatus("pending").map((t) => t.date.getTime())).toEqual([
      hours(2).getTime(),
      hours(1).getTime(),
    ]);
    expect(store.pendingCount).toBe(2);
  });
});
