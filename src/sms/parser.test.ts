/*
 * Checks SmsParser from the outside in: whole messages go through parse first, then the amount,
 * currency, merchant and date helpers are called directly on short fragments, and finally seeded
 * random text looks for exceptions and broken invariants. Most groups are tables in which a row
 * holds the input text and the wanted result. Groups that compare dates run once per entry of
 * ZONES, with process.env.TZ changed by hooks around them. Vitest builds the tables while
 * collecting, before those hooks run, so rows carry strings and the test bodies make the Date
 * objects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SmsParser, type ParsedTxn } from "./parser";

// Cases write local date-times as "YYYY-MM-DD HH:MM" and turn them into dates
// inside each test, so that the date rules are checked in several time zones.
const RECEIVED = "2024-05-12 14:30";
/**
 * Reads the fields in whatever zone is active when it is called, so a call belongs inside a test
 * body and not in a table. A string of the wrong shape throws, but a day that does not exist is
 * not caught: the Date constructor would roll 2024-02-30 over to 1 March.
 */
function L(local: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(local);
  if (!m) throw new Error(`bad local time ${local}`);
  // Months count from 0 in the Date constructor, hence the minus 1. Without a clock time groups 4
  // and 5 are undefined, so "2024-05-11" becomes local midnight, which is also what _mk returns
  // for a written day.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
}
/**
 * Null passes through, so a row that wants no date can be compared with `got?.getTime() ?? null`
 * in the same assertion as a row that wants one.
 */
const ms = (local: string | null) => (local === null ? null : L(local).getTime());

// UTC, a zone with daylight saving, and one with a half-hour offset.
const ZONES = ["UTC", "America/New_York", "Asia/Kolkata"];

/**
 * Has to be called directly in a describe callback, because the two hooks attach to the block
 * being collected. They cover that block alone, and the next zone starts from the restored
 * setting.
 */
function inZone(zone: string) {
  // Read during collection, when no hook has run yet, so each block remembers the setting the
  // process started with and not the zone of a neighbouring block.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset has to be deleted to be restored.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/**
 * What a row leaves out is still checked: a missing amount, currency or merchant must be undefined
 * in the result, a missing date means the received time, and a missing isCredit means false.
 */
interface Expected {
  amountCents?: number;
  currency?: string;
  merchant?: string;
  date?: string;
  isCredit?: boolean;
}

/**
 * `time` is the string the message was received at. It doubles as the wanted date, since parse
 * falls back to the received time when the text has no usable date, and _findDate returns that
 * same time when the text names the day of receipt.
 */
function expectTxn(got: ParsedTxn | null, want: Expected, time: string) {
  expect(got).not.toBeNull();
  // The assertion above stops the test on null but does not narrow the type, hence the cast.
  const txn = got as ParsedTxn;
  expect(txn.amountCents).toBe(want.amountCents);
  expect(txn.currency).toBe(want.currency);
  expect(txn.merchant).toBe(want.merchant);
  // Compared as milliseconds because toBe on two Date objects compares identity, and the wanted
  // date is built afresh here.
  expect(txn.date.getTime()).toBe(ms(want.date ?? time));
  expect(txn.isCredit).toBe(want.isCredit ?? false);
}

// The rows leave parse at different exits: empty text after trimming, code wording, declined
// wording, no debit or credit word, marketing without a card or account, and no amount without a
// strong word. Order matters when adding a row, as an earlier exit can hide the one meant. The
// failed transfer stays rejected because "will be credited" does not match the pattern for money
// that has already come back.
describe("SmsParser.parse rejections", () => {
  it.each([
    ["empty text", ""],
    ["only white space", "  \n\t\u00a0 "],
    [
      "one-time code naming a card and an amount",
      "123456 is your OTP for the purchase of AED 250.00 at NOON.COM on your card ending 1234. Do not share it.",
    ],
    [
      "one-time password spelled out",
      "Your one-time password for the transaction of USD 20.00 on card XX1234 is 4521",
    ],
    ["verification code", "Use verification code 8812 to confirm payment of AED 99 on card ending 1234"],
    [
      "code message that also warns not to share it",
      "Use 4412 to confirm the purchase of AED 45.00 at ENOC on card ending 1234. Do not share it with anyone.",
    ],
    [
      "declined purchase",
      "Your purchase of AED 120.00 at ZARA on card ending 1234 was declined. Avl bal AED 20.00",
    ],
    [
      "failed transfer",
      "Transfer of INR 500.00 to RAVI KUMAR failed. Amount will be credited back to your a/c",
    ],
    [
      "insufficient funds",
      "Payment of AED 300 at IKEA could not be completed: insufficient balance on card ending 1234",
    ],
    ["was not successful", "Your transaction of SAR 80 at JARIR was not successful"],
    [
      "amount and card but no transaction word",
      "Your card ending 4321 statement is ready. Total AED 1,500.00 by 20/05/2024.",
    ],
    [
      "marketing with offer, link and amount",
      "Win AED 100 cashback on your next payment of AED 500! Limited time offer, click https://bank.example/offer",
    ],
    [
      "marketing with www and an amount",
      "Get up to 20% off when you pay AED 200 or more. Visit www.shop.example",
    ],
    ["no amount and no card or account", "You made a purchase at AMAZON. Thank you for shopping."],
    ["no amount, account but only weak debit words", "Your account payment reminder: transaction pending"],
  ])("%s yields nothing", (_name, body) => {
    expect(SmsParser.parse(body, L(RECEIVED))).toBeNull();
  });
});

// Whole messages, where the helpers' results meet. A refund that "has been debited" holds both a
// credit word and a strong debit word, and the strong debit wins; "received and used" stays a
// credit because "used" is only a weak debit word. A card purchase of AED 0.00 is kept without
// amount and currency, since _toCents gives null for zero while the card and the word "purchase"
// still identify a transaction.
describe.each(ZONES)("SmsParser.parse transactions in %s", (zone) => {
  inZone(zone);

  // `time` replaces RECEIVED for rows whose result depends on the day of receipt, such as "30 Dec"
  // read on 2 January 2025, which must become 30 December 2024.
  const cases: { name: string; body: string; time?: string; want: Expected }[] = [
    {
      name: "card purchase split over several lines",
      body: "Your card ending 1234\nwas used for a purchase of\nAED 50.00 at CARREFOUR\r\nMALL on 12/05/2024.",
      want: { amountCents: 5000, currency: "AED", merchant: "CARREFOUR MALL" },
    },
    {
      name: "spent, then the available balance",
      body: "You spent AED 50.00 at LULU HYPERMARKET on your card ending 1234. Available balance: AED 1,000.00",
      want: { amountCents: 5000, currency: "AED", merchant: "LULU HYPERMARKET" },
    },
    {
      name: "available balance first, then the amount spent",
      body: "Avl Bal AED 1,000.00. AED 50 spent at STARBUCKS with card ending 1234",
      want: { amountCents: 5000, currency: "AED", merchant: "STARBUCKS" },
    },
    {
      name: "thousands separator",
      body: "Purchase of AED 1,234.50 at IKEA on card ending 9876.",
      want: { amountCents: 123450, currency: "AED", merchant: "IKEA" },
    },
    {
      name: "Dhs as the currency",
      body: "Dhs 20 spent at ENOC with your card ending 1234",
      want: { amountCents: 2000, currency: "AED", merchant: "ENOC" },
    },
    {
      name: "zero amount on a card purchase counts as no amount",
      body: "Purchase of AED 0.00 at APPLE.COM/BILL with card ending 1234",
      want: { merchant: "APPLE.COM/BILL" },
    },
    {
      name: "card used for a purchase without an amount",
      body: "Your card ending 1234 was used for a purchase at AMAZON.",
      want: { merchant: "AMAZON" },
    },
    {
      name: "credit to an account with payer and date",
      body: "Your account XXXX1234 has been credited with AED 5,000.00 from ACME LLC on 12-May-24. Avl bal AED 6,200.00",
      want: { amountCents: 500000, currency: "AED", merchant: "ACME LLC", isCredit: true },
    },
    {
      name: "credit with a weak debit word",
      body: "AED 300.00 received via payment from JOHN SMITH to your account ending 4455",
      want: { amountCents: 30000, currency: "AED", merchant: "JOHN SMITH", isCredit: true },
    },
    {
      name: "refund debited back is not a credit",
      body: "Refund of AED 75.00 for order 5521 has been debited from your card ending 1234.",
      want: { amountCents: 7500, currency: "AED" },
    },
    {
      name: "refund received and used is a credit",
      body: "Refund of AED 75.00 from AMAZON, received and used on card ending 1234.",
      want: { amountCents: 7500, currency: "AED", merchant: "AMAZON", isCredit: true },
    },
    {
      name: "credit without an amount on an account",
      body: "Salary has been credited to your account ending 7788.",
      want: { isCredit: true },
    },
    {
      name: "marketing that names a card is kept",
      body: "Limited time offer: pay with your card ending 1234 and get AED 100 cashback on a payment of AED 500. T&C apply.",
      want: { amountCents: 10000, currency: "AED" },
    },
    {
      name: "marketing that names a masked number is kept",
      body: "Payment of USD 12.00 with ****1234. Click for the offer",
      want: { amountCents: 1200, currency: "USD" },
    },
    {
      name: "at a clock time, payee after to",
      body: "AED 45.00 spent on card ending 1234 at 12:30 on 12/05/2024, paid to SHAKE SHACK",
      want: { amountCents: 4500, currency: "AED", merchant: "SHAKE SHACK" },
    },
    {
      name: "number-first amount in rupees",
      body: "INR 1,250.75 debited from A/c XX9911 on 11-05-2024 for UPI txn to SWIGGY. Bal INR 10,000",
      want: { amountCents: 125075, currency: "INR", merchant: "SWIGGY", date: "2024-05-11" },
    },
    {
      name: "three-decimal dinar amount",
      body: "KWD 12.345 was charged at THE AVENUES on your card ending 5566",
      want: { amountCents: 1235, currency: "KWD", merchant: "THE AVENUES" },
    },
    {
      name: "transfer to a masked account has no merchant",
      body: "AED 200.00 transferred to XXXX5678 from your account.",
      want: { amountCents: 20000, currency: "AED" },
    },
    {
      // Changed: the warning never to share a PIN is boilerplate of real debits, not a code.
      name: "debit with a do-not-share-your-PIN warning is kept, the warning is no code",
      body: "AED 45.00 spent at ENOC on card ending 1234. Do not share your card PIN with anyone.",
      want: { amountCents: 4500, currency: "AED", merchant: "ENOC" },
    },
    {
      // Changed: the account number after a payee's name is not part of the name.
      name: "payee followed by an account number gives the name alone",
      body: "Dear Customer, PKR 26,590.90 transferred to PRIYA SHARMA A/c 3336 via IBFT from your A/c ending 9832.",
      want: { amountCents: 2659090, currency: "PKR", merchant: "PRIYA SHARMA" },
    },
    {
      // Changed: "Rs." is the rupee; the UPI handle gives the payee without its bank.
      name: "Rs. amount with a UPI handle now gives the amount and the handle's name",
      body: "Rs.514.64 debited from a/c **5617 on 12-05-24 to VPA reliancejio@ybl (UPI Ref No 919851792067). Not you? Call 18001234",
      want: { amountCents: 51464, currency: "INR", merchant: "reliancejio" },
    },
    {
      name: "day-month date of last year",
      body: "Spent AED 30.00 at CAFE NERO on card ending 1234 on 30 Dec.",
      time: "2025-01-02 09:00",
      want: { amountCents: 3000, currency: "AED", merchant: "CAFE NERO", date: "2024-12-30" },
    },
  ];
  it.each(cases)("$name", ({ body, time, want }) => {
    const t = time ?? RECEIVED;
    // The same string serves as received time and as default wanted date, so the two cannot drift
    // apart.
    expectTxn(SmsParser.parse(body, L(t)), want, t);
  });

  // Tabs, line breaks, doubled spaces and the no-break space all collapse to one space before any
  // pattern runs, so both texts become the same string.
  it("yields the same result for white space variants of a message", () => {
    const one = SmsParser.parse("AED 10.00 spent at  ADNOC\ton card\u00a0ending 1234", L(RECEIVED));
    const two = SmsParser.parse("  AED 10.00 spent at ADNOC\n\non card ending 1234\n", L(RECEIVED));
    expect(one).toEqual(two);
    // Two null results would also be equal, so this line proves that the message was parsed at
    // all.
    expect(one?.merchant).toBe("ADNOC");
  });
});

// Numbers are visited from left to right, and the first one with a currency and no balance-like
// word before it wins. That word is looked for in the 30 characters before the candidate. In the
// "Balance enquiry" row AED starts at index 43, so the window begins at index 13 and "Balance"
// lies outside it. In the "Available limit" row the digits and comma of 2,000.00 separate "limit"
// from the second amount, so USD 12.5 gives 1250.
describe("SmsParser._findAmount", () => {
  it.each([
    ["AED 50.00 spent. Avl Bal AED 1,000.00", 5000, "AED"],
    ["Avl Bal AED 1,000.00. AED 50 spent", 5000, "AED"],
    ["Available limit: USD 2,000.00, spent USD 12.5", 1250, "USD"],
    ["Txn of 1,250.75 INR at SHOP", 125075, "INR"],
    ["Paid 25.00 AED at SHOP, Bal AED 30", 2500, "AED"],
    ["Paid AED 30, received 25.00 AED", 3000, "AED"],
    ["spent Dh 15 at SHOP", 1500, "AED"],
    ["spent dhs15 at SHOP", 1500, "AED"],
    ["spent DH.7.5 at SHOP", 750, "AED"],
    ["spent 20 Dhs at SHOP", 2000, "AED"],
    ["spent eur 9.99", 999, "EUR"],
    ["spent OMR 1.255", 125, "OMR"],
    ["Min due AED 100.00. Purchase AED 40", 4000, "AED"],
    ["AED 0.00 then AED 3", 300, "AED"],
    ["Balance enquiry for your card done and now AED 20", 2000, "AED"],
  ])("%s", (text, cents, currency) => {
    // A call that finds an amount returns in mid-scan and leaves lastIndex of the shared number
    // pattern inside the text. The rows stay independent because _findAmount sets it back to 0 at
    // its start.
    expect(SmsParser._findAmount(text)).toEqual({ cents, currency });
  });

  // A currency is read as a whole run of letters, so "CARDAED" and "AEDX" are looked up as they
  // stand and found in no table. "Balance transfer of AED 20" fails because only letters and
  // spaces stand between the balance word and the amount.
  it.each([
    ["no amount at all", "Purchase on your card"],
    ["only a zero amount", "AED 0.00 spent"],
    ["only balance-like amounts", "Avl bal AED 1,000.00. Limit: AED 5,000. Outstanding - AED 12"],
    ["balance word right before", "Balance transfer of AED 20"],
    ["currency glued to a letter before it", "CARDAED 50"],
    ["currency glued to a letter after it", "50 AEDX"],
    ["number glued to a digit or dot before it", "ref .50 AED"],
  ])("%s gives nothing", (_name, text) => {
    expect(SmsParser._findAmount(text)).toBeNull();
  });
});

describe("SmsParser._toCents and _normCur", () => {
  // Rounding acts on the floating-point product, so similar inputs can differ: 1.255 * 100 is
  // slightly below 125.5 and gives 125, while 0.125 * 100 is exactly 12.5 and gives 13. The
  // sixteen nines are a valid number, but times 100 they pass Number.MAX_SAFE_INTEGER, so the
  // result is null and not an inexact amount.
  it.each([
    ["1,234.50", 123450],
    ["20", 2000],
    ["12.5", 1250],
    ["1.255", 125],
    ["12.345", 1235],
    ["0.125", 13],
    ["0.00", null],
    ["0", null],
    ["9,999,999,999,999,999", null],
  ])("%s -> %s", (number, cents) => {
    expect(SmsParser._toCents(number)).toBe(cents);
  });

  // "Dh" is found by its exact spelling; "dHs" is not, and is found by its capitals in the second
  // table. _findAmount relies on the same _currencyOf lookup.
  it.each([
    ["aed", "AED"],
    ["Dh", "AED"],
    ["dHs", "AED"],
    ["DHS", "AED"],
    ["usd", "USD"],
  ])("%s -> %s", (code, norm) => {
    expect(SmsParser._normCur(code)).toBe(norm);
  });
});

// All "at" candidates are tried before any "to", and those before any "from"; a rejected candidate
// only moves the search on. In "at ., paid to BOB" the first candidate is a lone dot, which is
// empty once trailing punctuation is stripped, so BOB is found. An amount inside a candidate
// rejects it only below 16 characters: "AED 50.00" has 9 and is dropped, "KIOSK AED 25 T3 DXB1"
// has 20 and stays.
describe("SmsParser._findMerchant", () => {
  it.each([
    ["Spent AED 5 at ADNOC 123, Abu Dhabi", "ADNOC 123"],
    ["at CARREFOUR; ref 1", "CARREFOUR"],
    ["at IKEA. Thanks", "IKEA"],
    ["at NOON.COM on 12 May", "NOON.COM"],
    ["at GRAND STORES - DUBAI", "GRAND STORES"],
    ["at SHOP via Apple Pay", "SHOP"],
    ["at SHOP using card", "SHOP"],
    ["at SHOP ref 1234", "SHOP"],
    ["at SHOP dated 12 May", "SHOP"],
    ["at SHOP avl bal AED 4", "SHOP"],
    ["at SHOP at 10:15", "SHOP"],
    ["at SHOP has been", "SHOP"],
    ["at SHOP was approved", "SHOP"],
    ["at SHOP is successful", "SHOP"],
    ["at SHOP for AED 5", "SHOP"],
    ["at SHOP with card", "SHOP"],
    ["at SHOP from card", "SHOP"],
    ["at SHOP in your city", "SHOP"],
    ["at ACME LLC:-", "ACME LLC"],
    ["Card ending 1234 used at 09:15, at BOOKS KINOKUNIYA for AED 80.00", "BOOKS KINOKUNIYA"],
    ["at ., paid to BOB", "BOB"],
    ["at 12:30 on 12/05/2024, paid to SHAKE SHACK", "SHAKE SHACK"],
    ["sent to AHMED ALI via mobile banking", "AHMED ALI"],
    ["payment to DEWA is done", "DEWA"],
    ["transferred to Sara Khan on 12 May", "Sara Khan"],
    ["received from John Smith to your account", "John Smith"],
    ["at XXXX1234 from ETISALAT", "ETISALAT"],
    ["at your card, paid to Noon", "Noon"],
    ["at the card terminal, to FLOWWARD", "FLOWWARD"],
    ["charged at AED 50.00, from TALABAT", "TALABAT"],
    ["charged at KIOSK AED 25 T3 DXB1", "KIOSK AED 25 T3 DXB1"],
    ["at ABU DHABI NATIONAL OIL COMPANY DISTRIBUTION STATION 42", "ABU DHABI NATIONAL OIL COMPANY DISTRIBUT"],
    ["at ABU DHABI NATIONAL OIL COMPANY FOR SALE", "ABU DHABI NATIONAL OIL COMPANY"],
    ["at GRAND HYPERMARKET MUHAISNAH BRANCH 2 NO 1 LLC", "GRAND HYPERMARKET MUHAISNAH BRANCH 2 NO"],
  ])("%s -> %s", (text, merchant) => {
    expect(SmsParser._findMerchant(text)).toBe(merchant);
  });

  it("cuts a long candidate to 40 characters and trims the cut", () => {
    const name = "THE DUBAI MALL FOUNTAIN VIEWS RESTAURANT AND CAFE LLC 1";
    // Guards the fixture: the name must exceed the limit of 40, or the cut below would not be
    // exercised.
    expect(name).toHaveLength(55);
    expect(SmsParser._findMerchant(`Spent AED 90 at ${name}`)).toBe(
      "THE DUBAI MALL FOUNTAIN VIEWS RESTAURANT",
    );

    const kept = "DUBAI DUTY FREE TERMINAL 3 CONCOURSE B1";
    const cutAtSpace = `${kept} GATE 12 NORTH`;
    expect(kept).toHaveLength(39);
    // Index 39 is the 40th character. The cut therefore ends in a space, and trimming leaves 39
    // characters.
    expect(cutAtSpace[39]).toBe(" ");
    expect(SmsParser._findMerchant(`Purchase at ${cutAtSpace}`)).toBe(kept);

    // The limit itself is allowed: only a name longer than 40 is cut.
    const exactly40 = "DUBAI DUTY FREE TERMINAL 3 CONCOURSE B12";
    expect(SmsParser._findMerchant(`Purchase at ${exactly40}`)).toBe(exactly40);
  });

  // Each text has either no lead word or a single candidate that fails a check, so no later lead
  // word can supply a name. Account words, masks, bare digits and clock times are turned down by
  // how the candidate begins.
  it.each([
    ["masked number", "transferred to XXXX5678"],
    ["name that begins with two x letters", "Paid AED 99 to Xxtreme Gym"],
    ["masking stars", "sent to **4455"],
    ["your", "paid from your account"],
    ["card", "paid to card holder"],
    ["account", "sent to account 1234"],
    ["a/c", "transferred to a/c 99"],
    ["ac", "transferred to ac 99"],
    ["the account", "credited to the account holder"],
    ["only digits", "transferred to 0501234567"],
    ["clock time", "used at 12:30"],
    ["amount only", "charged at AED 50.00"],
    ["no lead word", "Debit of AED 5 on card"],
  ])("%s gives nothing", (_name, text) => {
    expect(SmsParser._findMerchant(text)).toBeNull();
  });
});

// The forms are tried in a fixed order: ISO, day-first numeric, day then month name, month name
// then day. A day that does not exist lets the next form try, which is how "31/04/2024 (30 Apr)"
// yields 30 April. Without a year, the date moves back a year only if its midnight is more than 24
// hours after receipt: 13 May is 9.5 hours after 12 May 14:30, so it stays.
describe.each(ZONES)("SmsParser._findDate in %s", (zone) => {
  inZone(zone);

  it.each([
    ["ISO date", "on 2024-05-10", RECEIVED, "2024-05-10"],
    ["ISO date that does not exist, then day first", "ref 2024-02-30 on 10/05/2024", RECEIVED, "2024-05-10"],
    ["day first numeric", "on 11/05/2024", RECEIVED, "2024-05-11"],
    ["numeric with dots and a two-digit year", "on 11.05.24", RECEIVED, "2024-05-11"],
    ["numeric with hyphens", "on 1-5-2024", RECEIVED, "2024-05-01"],
    ["31 April is no date and nothing else is found", "on 31/04/2024", "2024-05-02 10:00", null],
    [
      "31 April falls through to the day-month form",
      "on 31/04/2024 (30 Apr)",
      "2024-05-02 10:00",
      "2024-04-30",
    ],
    ["29 February of a non-leap year", "on 29/02/2023", "2023-03-01 10:00", null],
    ["29 February of a leap year", "on 29/02/2024", "2024-03-01 10:00", "2024-02-29"],
    ["day-month with a hyphenated year", "on 10-May-24", RECEIVED, "2024-05-10"],
    ["day-month with ordinal and full year", "on 10th May 2024", RECEIVED, "2024-05-10"],
    ["day-month with long month name", "on 3 April", RECEIVED, "2024-04-03"],
    ["day-month without a year", "on 10 MAY", RECEIVED, "2024-05-10"],
    ["day-month of last year", "on 30 Dec", "2025-01-02 09:00", "2024-12-30"],
    ["day-month of tomorrow stays in this year", "on 13 May", RECEIVED, "2024-05-13"],
    [
      "day-month followed by a clock time reads a year",
      "on 12 Jan, 10:30 (Jan 11, 2024)",
      "2024-01-12 11:00",
      null,
    ],
    ["month-day", "on May 10, 2024", RECEIVED, "2024-05-10"],
    ["month-day with ordinal", "on Sept. 3rd 2024", "2024-09-20 08:00", "2024-09-03"],
    ["month-day that does not exist", "on Feb 30, 2024", RECEIVED, null],
    ["no date", "spent AED 5 at SHOP", RECEIVED, null],
  ])("%s", (_name, text, time, want) => {
    const got = SmsParser._findDate(text, L(time));
    expect(got?.getTime() ?? null).toBe(ms(want));
  });

  it("keeps the received time for a date on the same day", () => {
    const received = L(RECEIVED);
    const got = SmsParser._findDate("on 12/05/2024", received);
    expect(got?.getTime()).toBe(received.getTime());
    // The result has to be a new object, so that changing the returned date cannot change the
    // caller's received time.
    expect(got).not.toBe(received);
  });

  // The day is decided by the calendar, not by elapsed time: five minutes past midnight already
  // makes 11 May another day, which gets its own midnight.
  it("gives the previous day's midnight for the day before", () => {
    const got = SmsParser._findDate("on 11/05/2024", L("2024-05-12 00:05"));
    expect(got?.getTime()).toBe(ms("2024-05-11"));
  });

  // The distance is measured from the received time to the written day's midnight and cut to whole
  // days, so the limit of 60 is uneven. From 1 March 10:00, 1 January is 60.4 days back and
  // passes, while 31 December is 61.4 back and fails. Forwards, 1 May is about 60.6 days away and
  // passes; 2 May is about 61.6 and fails. A date that exists but is too far away ends the search,
  // so 11/05/2024 is not reached after 2020-05-12. The clock-change rows matter in New York, where
  // those days last 23 and 25 hours.
  it.each([
    ["60 days before is used", "on 01/01/2024", "2024-03-01 10:00", "2024-01-01"],
    ["61 days before is ignored", "on 31/12/2023", "2024-03-01 10:00", null],
    ["61 days after, received after midnight, is used", "on 01/05/2024", "2024-03-01 10:00", "2024-05-01"],
    ["62 days after is ignored", "on 02/05/2024", "2024-03-01 10:00", null],
    ["a far date stops the search", "on 2020-05-12 and 11/05/2024", RECEIVED, null],
    [
      "the day before, received just after a spring-forward night",
      "on 10/03/2024",
      "2024-03-11 00:30",
      "2024-03-10",
    ],
    ["the same day as a spring-forward night", "on 10/03/2024", "2024-03-10 12:00", "2024-03-10 12:00"],
    [
      "the day before, received just after a fall-back night",
      "on 03/11/2024",
      "2024-11-04 00:30",
      "2024-11-03",
    ],
  ])("%s", (_name, text, time, want) => {
    const got = SmsParser._findDate(text, L(time));
    expect(got?.getTime() ?? null).toBe(ms(want));
  });
});

describe.each(ZONES)("SmsParser date helpers in %s", (zone) => {
  inZone(zone);

  // Only a length of exactly two adds the century, so "24" is 2024 but "024" is the year 24.
  it.each([
    ["24", 2024],
    ["99", 2099],
    ["2023", 2023],
    ["024", 24],
  ])("_year(%s) = %s", (digits, year) => {
    expect(SmsParser._year(digits)).toBe(year);
  });

  // Months are given as 1 to 12, unlike in Date. Month 13 and day 0 are refused by the range
  // checks; 31 April passes those and is caught because Date rolls it over to 1 May, which no
  // longer matches the input.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [2024, 4, 31, false],
    [2024, 13, 1, false],
    [2024, 0, 1, false],
    [2024, 1, 0, false],
    [2024, 1, 32, false],
    [2024, 12, 31, true],
  ])("_mk(%s, %s, %s) exists: %s", (y, m, d, ok) => {
    const got = SmsParser._mk(y, m, d);
    if (!ok) {
      expect(got).toBeNull();
      return;
    }
    expect(got).not.toBeNull();
    // The hour is checked as well, because _findDate relies on a written day being local midnight.
    expect([got?.getFullYear(), (got?.getMonth() ?? -1) + 1, got?.getDate(), got?.getHours()]).toEqual([
      y,
      m,
      d,
      0,
    ]);
  });

  // Goes with _year("024") = 24: such a year must not turn into 1924. In a message the resulting
  // date is then far outside the 60-day range and is ignored.
  it("keeps years below 100 as written", () => {
    expect(SmsParser._mk(24, 3, 1)?.getFullYear()).toBe(24);
  });
});

describe("SmsParser robustness", () => {
  // Small seeded generator, so a failing run can be repeated.
  function rng(seed: number) {
    // Keeps the state an unsigned 32-bit number. Each call to rng has its own state, so the two
    // random tests do not affect each other's sequence.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // Math.imul multiplies modulo 2^32, where a plain product could lose its low bits in a
      // double.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift by 0 makes the value unsigned, and dividing by 2^32 gives a result from 0 up to
      // but not including 1. An index made with Math.floor(next() * length) therefore stays inside
      // the array.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // Chosen to reach the branches of the parser in odd combinations: dates that do not exist,
  // amounts with unusual group marks, codes joined to other scripts, and a lone surrogate. Thirty
  // nines overflow the safe integer range, so _toCents has to return null for them. Adding,
  // removing or moving an entry changes every message the seed produces.
  const WORDS = [
    "AED",
    "Dhs",
    "USD",
    "KWD",
    "spent",
    "at",
    "to",
    "from",
    "on",
    "card",
    "ending",
    "XX1234",
    "**99",
    "credited",
    "refund",
    "debited",
    "used",
    "for",
    "bal",
    "Avl",
    "limit",
    "OTP",
    "declined",
    "offer",
    "www.",
    "1,234.50",
    "0.00",
    "12:30",
    "12/05/2024",
    "31/04/24",
    "2024-02-30",
    "30 Dec",
    "Jan 5, 2024",
    ",",
    ".",
    "-",
    ";",
    "\n",
    "\u00a0",
    "your",
    "the account",
    "9".repeat(30),
    "é",
    "😀",
    "\ud800",
    "Rs.",
    "₹",
    "US$",
    "Ksh",
    "350р",
    "руб",
    "بـSAR",
    "لـ",
    "لدى",
    "٥٫٧٥",
    "۱۲",
    "1 000",
    "55.000.00",
    "1,00,000.00",
    "12,50",
    "Dr.",
    "Cr",
    "upi@icici",
    "A/C *9901",
    "will be debited",
    "is due",
    "has been credited",
    "never share your PIN",
    "https://x.example",
    "Покупка",
    "شراء",
    "เงินเข้า",
    "บ",
    "umetuma",
    "kwa",
    "chez",
    "em",
  ];

  it("never throws on random characters", () => {
    const next = rng(7);
    for (let i = 0; i < 2000; i++) {
      const len = Math.floor(next() * 120);
      let s = "";
      // Code units run from 0 to 0x2FFF, which covers Latin, Cyrillic, Arabic, Thai, control
      // characters and several odd spaces. Lengths go from 0 to 119, so empty text can occur too.
      for (let j = 0; j < len; j++) s += String.fromCharCode(Math.floor(next() * 0x3000));
      expect(() => SmsParser.parse(s, L(RECEIVED))).not.toThrow();
    }
  });

  it("never throws on random mixes of bank words, numbers and currencies, and keeps its invariants", () => {
    const next = rng(42);
    for (let i = 0; i < 3000; i++) {
      const n = 1 + Math.floor(next() * 25);
      const parts: string[] = [];
      for (let j = 0; j < n; j++) parts.push(WORDS[Math.floor(next() * WORDS.length)] ?? "");
      // About three in ten messages are joined without spaces, which glues words to numbers and
      // currencies and exercises the token reading around a number.
      const body = parts.join(next() < 0.3 ? "" : " ");
      const got = SmsParser.parse(body, L(RECEIVED));
      // Null is a valid answer for random text; the checks below apply only to messages taken as
      // transactions.
      if (!got) continue;
      // Amount and currency must be present together or absent together.
      expect(got.amountCents === undefined).toBe(got.currency === undefined);
      if (got.amountCents !== undefined) {
        expect(Number.isSafeInteger(got.amountCents) && got.amountCents > 0).toBe(true);
      }
      // Counted in code points, as the parser does when it cuts. The plain length counts an emoji
      // as two and could exceed 40 for a correct name.
      if (got.merchant !== undefined) expect(Array.from(got.merchant).length).toBeLessThanOrEqual(40);
      expect(Number.isNaN(got.date.getTime())).toBe(false);
    }
  });
});
