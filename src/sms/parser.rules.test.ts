/*
 * Pins down the single rules behind message parsing, one table per rule, with short texts that
 * isolate one difference each. The first groups call the static helpers of SmsParser directly:
 * number text to cents, then amount with currency, then the spelling of currencies. The middle
 * groups go through SmsParser.parse, by way of parsed, to check which wording makes a debit, a
 * credit or no transaction. The last group returns to a helper and checks which words count as a
 * payee. A failure in a helper group points at that step, while one in a parse group may come from
 * any step before the result.
 */
import { describe, expect, it } from "vitest";
import { SmsParser } from "./parser";

// The rules for amounts, currencies, guards and merchants, one table per rule.
const RECEIVED = new Date(2024, 4, 12, 14, 30);

/**
 * Serves both sides of the comparison here: the tables build it with debit and credit, and parsed
 * returns it.
 */
interface Want {
  /**
   * Hundredths of the main unit, so AED 45.00 is 4500.
   */
  cents?: number;
  /**
   * The normalised three-letter code, not the text found in the message.
   */
  currency?: string;
  /**
   * True when money reaches the holder, which includes refunds and reversals.
   */
  credit: boolean;
  /**
   * Undefined when no payee or payer is expected; null would not match, as toEqual keeps the two
   * apart.
   */
  merchant?: string;
}
/**
 * Expected outgoing transaction. An argument left out becomes undefined, and the test then demands
 * that the parser found nothing for that field.
 */
const debit = (cents?: number, currency?: string, merchant?: string): Want => ({
  cents,
  currency,
  credit: false,
  merchant,
});
/**
 * Expected incoming transaction; the merchant is who the money came from, as AMAZON in the refund
 * row.
 */
const credit = (cents?: number, currency?: string, merchant?: string): Want => ({
  cents,
  currency,
  credit: true,
  merchant,
});

/**
 * Reduces a parse result to the compared fields and keeps null as null, so a single toEqual
 * handles kept and rejected messages alike. The transaction's date is left out.
 */
function parsed(body: string): Want | null {
  // Passes the same fixed time of receipt for each row, so rows differ by their text alone.
  const got = SmsParser.parse(body, RECEIVED);
  // The null check comes first because the fields can be read only from a real result, and because
  // the rejected rows expect null itself.
  return got === null
    ? null
    : { cents: got.amountCents, currency: got.currency, credit: got.isCredit, merchant: got.merchant };
}

// The input is the bare number, without currency. A comma before three digits groups, so "12,345"
// is 1234500, but a single dot there is a decimal mark: "12.345" is 1234.5 cents, rounded to 1235.
// When a mark repeats, the digits after the last one decide: "55.000.00" ends in two, giving
// 5500000, while "1.234.567" ends in three and is all grouping. An amount that rounds to zero
// cents, such as "0.004", gives null, as do malformed numbers.
describe("SmsParser._toCents group and decimal marks", () => {
  it.each([
    ["1,234.50", 123450],
    ["1,00,000.00", 10000000],
    ["55.000.00", 5500000],
    ["1.234.567", 123456700],
    ["1.234,50", 123450],
    ["12,50", 1250],
    ["12,5", 1250],
    ["12,345", 1234500],
    ["1 250", 125000],
    ["12 400.50", 1240050],
    ["1 234,56", 123456],
    ["1'234.50", 123450],
    ["12.345", 1235],
    ["0.004", null],
    ["0.002024", null],
    ["1..5", null],
    ["5.", null],
    [",5", null],
  ])("%s -> %s", (number, cents) => {
    // toBe compares exactly, so the result must be a whole number: a floating-point remainder from
    // multiplying by 100 would fail.
    expect(SmsParser._toCents(number)).toBe(cents);
  });
});

// Covers codes, signs and local short forms, before or after the number and with or without a
// space. The Rs rows show that the rest of the text counts: "Rs 800 paid. Bal PKR 12,000" takes
// 80000 from the first amount but PKR from the balance.
describe("SmsParser._findAmount: currencies as banks write them", () => {
  it.each([
    ["Rs.500 debited", 50000, "INR"],
    ["Rs 500 debited", 50000, "INR"],
    ["Rs:500 debited", 50000, "INR"],
    ["Rs. 1,250.75 debited", 125075, "INR"],
    ["paid ₹99", 9900, "INR"],
    ["paid 99 INR", 9900, "INR"],
    ["Rs 800 paid. Bal PKR 12,000", 80000, "PKR"],
    ["Rs 800 paid via Easypaisa", 80000, "PKR"],
    ["Rs 800 paid. Avl bal LKR 5,000", 80000, "LKR"],
    ["Tk 350 sent", 35000, "BDT"],
    ["৳350 sent", 35000, "BDT"],
    ["SR 40 spent", 4000, "SAR"],
    ["QR 40 spent", 4000, "QAR"],
    ["40 Dhs spent", 4000, "AED"],
    ["40 AED spent", 4000, "AED"],
    ["KD 1.250 spent", 125, "KWD"],
    ["Ksh1,000 sent", 100000, "KES"],
    ["KES 1,000 sent", 100000, "KES"],
    ["Tsh10,000 sent", 1000000, "TZS"],
    ["₦5,000 sent", 500000, "NGN"],
    ["NGN5,000 sent", 500000, "NGN"],
    ["500 Birr sent", 50000, "ETB"],
    ["฿120 paid", 12000, "THB"],
    ["120 บาท paid", 12000, "THB"],
    ["350 руб. paid", 35000, "RUB"],
    ["350 ₽ paid", 35000, "RUB"],
    ["4 500 ₸ paid", 450000, "KZT"],
    ["450 грн paid", 45000, "UAH"],
    ["150,00 TL paid", 15000, "TRY"],
    ["₺150,00 paid", 15000, "TRY"],
    ["$25.40 paid", 2540, "USD"],
    ["US$ 25.40 paid", 2540, "USD"],
    ["R$ 25,40 paid", 2540, "BRL"],
    ["£9.99 paid", 999, "GBP"],
    ["12,50 € paid", 1250, "EUR"],
    ["2 500 FCFA paid", 250000, "XOF"],
    ["45.00 درهم paid", 4500, "AED"],
    ["125.50 ريال paid", 12550, "SAR"],
    ["1,250,000 ریال paid", 125000000, "IRR"],
    ["بـSAR 5.75", 575, "SAR"],
  ])("%s", (text, cents, currency) => {
    // Compares the whole object, so an additional defined property on the result of _findAmount
    // would fail all these rows.
    expect(SmsParser._findAmount(text)).toEqual({ cents, currency });
  });

  // Here a wrong number stands close to the right one. "on 12/05/24 500 RUB" must give 50000:
  // joining the year to the amount, as space grouping would allow, would read 24 500. Likewise
  // "14:05 500р" is not 5 500. Amounts after a balance word are passed over even when they come
  // first, so "Баланс: 12 000 RUB, покупка 350 RUB" gives 35000.
  it.each([
    ["masked card digits before the code", "Card XXXX1234 AED 8.00 at SHOP", 800, "AED"],
    ["masked account with stars", "A/c **5566 INR 90 debited", 9000, "INR"],
    ["card digits before the code", "card ending 1234 AED 8.00", 800, "AED"],
    ["a year before the code", "on 12 May 2024 AED 250.00", 25000, "AED"],
    ["a date before a grouped amount", "on 12/05/24 500 RUB", 50000, "RUB"],
    ["a time before the amount", "at 14:05 500р", 50000, "RUB"],
    ["amount glued to the word after it", "Rs.1100credited", 110000, "INR"],
    ["a balance word before, in Russian", "Баланс: 12 000 RUB, покупка 350 RUB", 35000, "RUB"],
    ["a balance word before, in Thai", "คงเหลือ5,000.00บ เงินเข้า1,500.00บ", 150000, "THB"],
    ["a balance word before, in Arabic", "الرصيد: 900 SAR مبلغ: 50 SAR", 5000, "SAR"],
    ["a balance word before, in Swahili", "Salio jipya ni Tsh25,000 umetuma Tsh1,000", 100000, "TZS"],
  ])("%s", (_name, text, cents, currency) => {
    // The row's title is used for the report alone; cents and currency must both fit, since a
    // skipped number and a misread code are separate mistakes.
    expect(SmsParser._findAmount(text)).toEqual({ cents, currency });
  });

  // Near misses for currency matching. Letters directly around a code rule it out, as in "CARDINR"
  // and "RUBX", and "mad 50" shows that letter case can matter. In "1234 AED 0.00" the code goes
  // with the second number, and a zero is no amount, so the search must not fall back to 1234.
  it.each([
    ["a code inside a word", "CARDINR 50"],
    ["a local form inside a word", "BRS 50 and DRS 20"],
    ["French le is no pound", "le 12 mai"],
    ["a new code in small letters", "mad 50"],
    ["a code followed by letters", "50 RUBX"],
    ["a QR code", "scan the QR code 5 times"],
    ["a code between two numbers belongs to the second, which is a zero", "1234 AED 0.00"],
  ])("%s gives nothing", (_name, text) => {
    // No amount is reported as null for the whole object, not as an object with empty fields.
    expect(SmsParser._findAmount(text)).toBeNull();
  });

  // Maps a spelling to its code without seeing the message, so "Rs" is INR here; reading it as PKR
  // or LKR needs the surrounding text, as the _findAmount rows show. A spelling it has no mapping
  // for comes back in capitals: "xyz" gives "XYZ".
  it.each([
    ["Ksh", "KES"],
    ["Rs", "INR"],
    ["₹", "INR"],
    ["Tk", "BDT"],
    ["руб", "RUB"],
    ["xyz", "XYZ"],
  ])("_normCur(%s) = %s", (code, norm) => {
    // The result is a plain string in each row, also for an unknown code, so callers get no null
    // to handle from these inputs.
    expect(SmsParser._normCur(code)).toBe(norm);
  });
});

// Direction taken from nouns, abbreviations and other verbs. The word "credit" alone proves
// nothing: "credit card" and "Available credit" leave a debit a debit, while "A credit of INR 300"
// is money in. The same holds for deposits, where cash paid in is a credit but a renewed fixed
// deposit is no transaction.
describe("SmsParser.parse: wording outside the debit and credit words", () => {
  it.each([
    ["debit as a noun", "A/c XX1234 has a debit of INR 300 by NEFT", debit(30000, "INR")],
    ["credit as a noun", "A credit of INR 300 to your A/c XX1234 by NEFT", credit(30000, "INR")],
    ["Dr after the amount", "A/c XX1234: INR 300.00 Dr on 12-05-24", debit(30000, "INR")],
    ["Cr after the amount", "A/c XX1234: INR 300.00 Cr on 12-05-24", credit(30000, "INR")],
    ["a credit card is no credit", "Payment of AED 300 on your credit card XX1234", debit(30000, "AED")],
    [
      "an available credit limit is no credit",
      "Transaction of AED 50 on card ending 1234. Available credit AED 900",
      debit(5000, "AED"),
    ],
    ["transfer", "Transfer of AED 500 to SARA KHAN from A/c XX1234", debit(50000, "AED", "SARA KHAN")],
    ["deposit", "Cash deposit of AED 2,000 in your account XX1234", credit(200000, "AED")],
    ["withdraw", "You withdrew AED 200 from ATM with card ending 1234", debit(20000, "AED", "ATM")],
    ["using", "INR 120 using UPI from A/c XX1234 to RAVI", debit(12000, "INR", "RAVI")],
    ["cash out", "Cash Out Tk 1,000.00 to agent 01712345678 successful", debit(100000, "BDT", "agent")],
    [
      "a fixed deposit notice is no credit",
      "Your Fixed Deposit of Rs 1,00,000 in A/c XX1234 has been renewed",
      null,
    ],
  ])("%s", (_name, body, want) => {
    // Checks the merchant as well: "to agent 01712345678" keeps "agent" and drops the phone
    // number.
    expect(parsed(body)).toEqual(want);
  });
});

// Pairs of close wordings that must fall on different sides. A warning never to share the OTP
// keeps a debit, but an actual code in the text rejects the message even when the warning is there
// too. A failed payment counts once the money "has been reversed", not while it "will be credited
// back", whereas a refund counts even when its credit is still to come. A link rejects offers, not
// a real credit. Loosening one guard should be tried against both halves of its pair.
describe("SmsParser.parse: guards", () => {
  it.each([
    [
      "a debit that warns never to share the PIN or OTP is kept",
      "AED 45.00 spent at ENOC on card ending 1234. Never share your PIN/OTP with anyone.",
      debit(4500, "AED", "ENOC"),
    ],
    [
      "a debit saying the bank never asks for the OTP is kept",
      "INR 300 debited from A/c XX1234. Bank never asks for your OTP or PIN.",
      debit(30000, "INR"),
    ],
    [
      "a code message is still a code even with the warning",
      "OTP 552211 for purchase of AED 45.00 at ENOC on card ending 1234. Never share your OTP.",
      null,
    ],
    [
      "a message whose code is only 'the code' is still a code",
      "4412 is the code for your payment of AED 45.00 with card ending 1234. Do not share your PIN.",
      null,
    ],
    [
      "a link in a real credit is not a promotion",
      "You have received Rs 500 from ANITA. Details: https://bank.example/t/123",
      credit(50000, "INR", "ANITA"),
    ],
    [
      "a link with offer words and no account is still a promotion",
      "You have received a gift of Rs 500! Limited time offer, click https://shop.example",
      null,
    ],
    [
      "a failed transaction whose money came back is a credit",
      "Your transaction of AED 80 at NOON on 10/05/2024 failed. The amount has been reversed to your card ending 1234",
      credit(8000, "AED", "NOON"),
    ],
    [
      "a failed transaction whose money will come back is nothing",
      "Transaction of INR 500.00 to RAVI KUMAR failed. Amount will be credited back to your a/c XX1234",
      null,
    ],
    [
      "a refund that will be credited is still a refund",
      "Refund of AED 75.00 from AMAZON has been initiated. It will be credited to your card ending 1234 in 5 days",
      credit(7500, "AED", "AMAZON"),
    ],
    [
      "a card payment that says when the next one is due is kept",
      "Thank you for your payment of AED 1,500 towards your card ending 1234. Next payment due by 20/06/2024",
      debit(150000, "AED"),
    ],
    [
      "an auto-debit announced for later is nothing",
      "Your SIP of Rs 5,000 will be auto-debited from A/c XX1234 on 15-05-24",
      null,
    ],
    [
      "a payment request is nothing",
      "You have a payment request of Rs 250 from ZOMATO on your UPI ID. Approve to pay from A/c XX1234",
      null,
    ],
    [
      "a loan approved but not yet paid out is nothing",
      "Your loan application of Rs 5,00,000 has been approved. Amount will be credited within 24 hours to your a/c XX1234",
      null,
    ],
    [
      "a fee that will be deducted is nothing",
      "Dear Customer, Rs 2,000 will be deducted as annual fee from your card XX1234 on 01/06",
      null,
    ],
    [
      "an EMI reminder is nothing",
      "Reminder: Your EMI of Rs 4,500 is due on 05/06/24 for loan a/c XX1234",
      null,
    ],
    [
      "a transfer advert with a link is nothing",
      "Transfer money instantly with UPI! Download the app www.bank.example",
      null,
    ],
    ["an Arabic offer is nothing", "احصل على خصم 20% عند الشراء واربح 100 ريال", null],
    [
      "a Turkish campaign is nothing",
      "Kampanya: 500 TL harcamanıza 50 TL puan! Detaylar www.bank.example",
      null,
    ],
    ["a Russian cashback advert is nothing", "Кэшбэк 500 ₽ за покупка в супермаркетах", null],
    [
      "a matured deposit paid out is a credit",
      "Your FD of Rs 1,00,000 has matured and the amount has been credited to a/c XX1234",
      credit(10000000, "INR"),
    ],
    [
      "an eligible-for offer is nothing",
      "You are eligible for an instant loan of Rs 2,00,000 to be credited to A/c XX1234",
      null,
    ],
  ])("%s", (_name, body, want) => {
    // For a rejected row this compares null with null, so an object with missing fields would
    // fail.
    expect(parsed(body)).toEqual(want);
  });
});

// Tests the name search on its own, on fragments as well as whole messages. A bank after "to" or
// "linked to" is skipped in favour of the later name, so "credited to YES BANK Ac X0000 by IMPS
// from MEERA NAIR" gives MEERA NAIR. What follows a name is cut off: account numbers, masked
// digits, phone numbers, dates and field labels. A handle loses its bank part, and a name before a
// handle wins over it.
describe("SmsParser._findMerchant: what is no payee", () => {
  it.each([
    [
      "linked to a bank account, then the real payee",
      "Rs 250 debited from a/c linked to Indian Bank a/c no XX4567 for UPI payment to KIRANA STORES",
      "KIRANA STORES",
    ],
    [
      "an account at a bank, then the payer",
      "INR 3,000.00 credited to YES BANK Ac X0000 by IMPS from MEERA NAIR",
      "MEERA NAIR",
    ],
    ["a recipient's account number", "Rs 5,000 transferred to DEMO RECIPIENT A/C *9901", "DEMO RECIPIENT"],
    ["a recipient's masked number", "AED 200 sent to OMAR HASSAN XXXX5678", "OMAR HASSAN"],
    ["a phone number after the name", "Ksh500 sent to JANE AKINYI 0712345678 on 12/5/24", "JANE AKINYI"],
    ["a handle alone", "Paid Rs.100 to upiswiggy@icici", "upiswiggy"],
    [
      "a UPI reference in brackets after the name",
      "Rs 500.00 on 12-05-24 to RAHUL (UPI 412345678901)",
      "RAHUL",
    ],
    ["a payer's handle", "Received Rs.500.00 in your AC X1234 from rahul@okicici on 12-05-24", "rahul"],
    ["a handle after VPA", "debited to VPA ravi.k@okaxis on 12-05-24", "ravi.k"],
    ["a name and then a handle", "paid to RAVI KUMAR UPI ID: ravi@okhdfc", "RAVI KUMAR"],
    ["a field label after the name", "TRANSFER TO CHIDI OKAFOR Date: 12/05/2024", "CHIDI OKAFOR"],
    [
      "an At: field",
      "POS purchase Card: **1837 Amount: SAR 1,018.38 At: LULU HYPERMARKET Balance: SAR 295.47",
      "LULU HYPERMARKET",
    ],
    ["French chez", "Paiement de 45,90 EUR chez MONOPRIX le 12/05", "MONOPRIX"],
    ["Portuguese em", "Compra de R$ 45,90 em PADARIA REAL, cartao final 1234", "PADARIA REAL"],
    ["Portuguese para", "Pix enviado para ANA LIMA: R$ 80,00", "ANA LIMA"],
    ["Swahili kwa", "Umetuma Tsh10,000 kwa JOHN MUSHI tarehe 12/5/24", "JOHN MUSHI"],
    ["Arabic lada", "شراء بمبلغ 45.00 SAR لدى JARIR BOOKSTORE في 12/05/24", "JARIR BOOKSTORE"],
    ["Arabic li- glued to the name", "بـSAR 5.75 لـKiwi food suppl في: 12/05/24", "Kiwi food suppl"],
  ])("%s", (_name, text, merchant) => {
    // An exact string comparison, so a trailing space or punctuation mark left after the cut would
    // fail.
    expect(SmsParser._findMerchant(text)).toBe(merchant);
  });

  // The linking words are present here, but what follows is no name: a verb, a date, a link, a
  // phone number or the holder's own account. "em" shows why the next word matters: before
  // "PADARIA REAL" it leads to a shop, before "12/05/2024" to nothing.
  it.each([
    ["to dispute", "Rs 649 debited from A/c XX2231 on 12-05-24. To dispute call 18001801234"],
    ["subject to clearing", "Cheque for Rs 15,000.00 deposited in your a/c XX9012, subject to clearing"],
    ["only a bank account", "INR 3,000.00 credited to YES BANK Ac X0000 on 12-05-24"],
    ["a link after at", "You paid Rs 200. Report at https://bank.example/fraud"],
    ["a date after at", "Cash In Tk 500.00 at 12/05/2024 14:30"],
    ["a phone number after from", "Cash In Tk 500.00 from 01712345678 successful"],
    ["Portuguese em before a date", "Pix recebido no valor de R$ 150,00 em 12/05/2024"],
    ["Portuguese para sua conta", "Transferencia de R$ 150,00 para sua conta"],
    ["Arabic from your account", "خصم مبلغ 50 SAR من حسابك رقم 1234"],
  ])("%s gives nothing", (_name, text) => {
    // The helper answers null for no name, whereas the parse rows expect an undefined merchant, so
    // the conversion between the two has to stay when either side changes.
    expect(SmsParser._findMerchant(text)).toBeNull();
  });
});
