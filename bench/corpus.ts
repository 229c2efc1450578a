// A generated inbox of bank and other SMS in the styles of Gulf, Indian and Pakistani
// banks, and of banks and wallets elsewhere (Arabic, Persian, Russian, Turkish, Thai,
// Swahili, French, Portuguese, Bangladesh, Nigeria): card and account debits, transfers,
// credits and refunds, one-time codes, declined payments, collect requests, due notices,
// promotions and plain notices. Seeded, so every run sees the same texts.
import type { RawSms } from "../src/sms/bridge";
import { pick, randomInt, seededRandom } from "../src/money/testing";

/**
 * Templates and helpers share one of these for a whole corpus, and each call moves the sequence
 * on. Adding, removing or reordering a single draw can therefore change every text generated after
 * it for the same seed.
 */
type Rnd = () => number;

/**
 * Also used by the Arabic templates in `world` and by the code, offer and declined lists, so an
 * edit here changes messages well beyond `gulf`.
 */
const GULF_MERCHANTS = [
  "CARREFOUR CITY CENTRE",
  "LULU HYPERMARKET",
  "ENOC 1043",
  "ADNOC DISTRIBUTION",
  "NOON.COM",
  "AMAZON.AE",
  "TALABAT",
  "CAREEM RIDE",
  "STARBUCKS DUBAI MALL",
  "IKEA YAS",
  "JARIR BOOKSTORE",
  "DU TELECOM",
  "DEWA",
  "SALIK",
  "SPINNEYS",
];
/**
 * Spaces matter to the UPI template, which lowercases a name and strips non-word characters:
 * "AMAZON PAY" becomes "amazonpay@ybl".
 */
const INDIAN_MERCHANTS = [
  "SWIGGY",
  "ZOMATO",
  "AMAZON PAY",
  "FLIPKART",
  "BIGBASKET",
  "UBER INDIA",
  "IRCTC",
  "RELIANCE JIO",
  "DMART",
  "PVR CINEMAS",
];
/**
 * Some names carry a dot or hyphen, so a parser that ends a merchant name at punctuation would cut
 * "DARAZ.PK" or "K-ELECTRIC" short.
 */
const PAKISTANI_MERCHANTS = [
  "DARAZ.PK",
  "FOODPANDA",
  "KFC DHA",
  "IMTIAZ SUPER MARKET",
  "CAREEM PK",
  "K-ELECTRIC",
  "SUI GAS",
  "JAZZ",
  "CHASE UP",
  "BAHRIA TOWN",
];
const PEOPLE = [
  "AHMED ALI",
  "FATIMA KHAN",
  "RAVI KUMAR",
  "PRIYA SHARMA",
  "USMAN TARIQ",
  "AYESHA MALIK",
  "JOHN SMITH",
  "SARA ABDULLAH",
];
/**
 * AED fills three of the nine slots to weight the draw towards it. KWD, BHD and OMR need three
 * decimals, which the template that draws from this list handles itself.
 */
const GULF_CURRENCIES = ["AED", "AED", "AED", "SAR", "QAR", "KWD", "BHD", "OMR", "USD"];
/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay January to December. Fixed
 * English names keep the texts independent of the machine's locale.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Pads to at least two characters: 5 gives "05", 12 stays "12".
 */
const pad = (x: number) => String(x).padStart(2, "0");
/**
 * Built digit by digit as a string so that leading zeros survive: a card ending can be "0042",
 * which a number would shorten to 42.
 */
const digits = (rnd: Rnd, count: number) =>
  Array.from({ length: count }, () => randomInt(rnd, 0, 9)).join("");

function amount(rnd: Rnd, lo: number, hi: number, decimals = 2): string {
  // Scales one draw into the range: with `lo` 5, `hi` 2500 and a draw of 0.5, the value is 5 + 0.5
  // * 2495 = 1252.5.
  const value = lo + rnd() * (hi - lo);
  // Equal minimum and maximum force an exact number of decimals, so 1252.5 prints as "1,252.50",
  // or "1,252.500" with three. The explicit locale keeps the separators the same on every machine.
  return value.toLocaleString("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** Indian grouping: 1,23,456.00. */
function lakhs(rnd: Rnd, lo: number, hi: number): string {
  // `toFixed(2)` gives one dot and two decimals for amounts of this size, which is what lets the
  // cast claim a pair.
  const [whole, frac] = (lo + rnd() * (hi - lo)).toFixed(2).split(".") as [string, string];
  // The last three digits form their own group. For amounts below 1000 this takes the whole number
  // and leaves `rest` empty.
  const last3 = whole.slice(-3);
  // Puts a comma wherever an even number of digits remains, counting from the right: 1234567
  // leaves "1234", which becomes "12,34". The `\B` prevents a comma at the very start.
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  // The joining comma appears only when there are higher digits, so 50 prints as "50.00" and
  // 1234567 as "12,34,567.00".
  return `${rest ? `${rest},` : ""}${last3}.${frac}`;
}

/**
 * Every call draws a fresh `time`, even if the caller reads only a date. The date strings depend
 * on `at` alone, so two calls with the same `at` agree on the day but usually not on the time.
 */
function dates(rnd: Rnd, at: Date) {
  // Day, month and year are read in the machine's local time zone, so a moment near midnight can
  // print a different day elsewhere.
  const d = at.getDate();
  const m = at.getMonth();
  const y = at.getFullYear();
  // For 5 March 2024 the date forms are 05/03/2024, 05-03-24, 05-Mar-24, 5 Mar 2024 and
  // 2024-03-05. The clock time is random and does not come from `at`.
  return {
    slash: `${pad(d)}/${pad(m + 1)}/${y}`,
    dash2: `${pad(d)}-${pad(m + 1)}-${String(y).slice(2)}`,
    dayMon: `${pad(d)}-${MONTHS[m]}-${String(y).slice(2)}`,
    dayMonLong: `${d} ${MONTHS[m]} ${y}`,
    iso: `${y}-${pad(m + 1)}-${pad(d)}`,
    time: `${pad(randomInt(rnd, 0, 23))}:${pad(randomInt(rnd, 0, 59))}`,
  };
}

/**
 * `at` is the moment the message is received, so dates taken from it match the message's own date.
 * Placeholders are evaluated left to right, which fixes the order of the draws.
 */
type Template = (rnd: Rnd, at: Date) => { sender: string; body: string };

/**
 * The list's share is set in `MIX` and divided among its templates: another entry here makes the
 * others rarer without making Gulf messages more common.
 */
const gulf: Template[] = [
  (r) => {
    // Held in a variable because it decides both the label and the decimals: KWD, BHD and OMR get
    // three, the rest two. The limit stays in AED, so one text can name two currencies.
    const c = pick(r, GULF_CURRENCIES);
    return {
      sender: "EmiratesNBD",
      body: `Purchase of ${c} ${amount(r, 5, 2500, c === "KWD" || c === "BHD" || c === "OMR" ? 3 : 2)} with Credit Card ending ${digits(r, 4)} at ${pick(r, GULF_MERCHANTS)}, DUBAI. Avl Cr. Limit is AED ${amount(r, 1000, 50000)}.`,
    };
  },
  (r, at) => {
    const d = dates(r, at);
    return {
      sender: "ADCBAlert",
      body: `Your Debit Card XXX${digits(r, 4)} was used for AED ${amount(r, 3, 900)} at ${pick(r, GULF_MERCHANTS)} on ${d.slash} ${d.time}. Available balance AED ${amount(r, 100, 30000)}`,
    };
  },
  (r, at) => {
    const d = dates(r, at);
    return {
      sender: "FAB",
      body: `AED ${amount(r, 500, 25000)} has been credited to your account XXXX${digits(r, 4)} on ${d.dayMon}. Avl bal AED ${amount(r, 1000, 60000)}`,
    };
  },
  (r) => ({
    sender: "MashreqBank",
    body: `Dear Customer, AED ${amount(r, 50, 5000)} transferred to ${pick(r, PEOPLE)} from your account ending ${digits(r, 4)}. Ref ${digits(r, 10)}.`,
  }),
  (r) => ({
    sender: "AlRajhiBank",
    body: `POS purchase\nCard: **${digits(r, 4)}\nAmount: SAR ${amount(r, 10, 1500)}\nAt: ${pick(r, GULF_MERCHANTS)}\nBalance: SAR ${amount(r, 100, 20000)}`,
  }),
  (r, at) => ({
    sender: "ENBD",
    body: `Refund of AED ${amount(r, 20, 800)} from ${pick(r, GULF_MERCHANTS)} has been received on your card ending ${digits(r, 4)} on ${dates(r, at).dayMonLong}.`,
  }),
];

/**
 * Western and Indian grouping agree below 1,00,000, so the smaller ranges can use `amount`.
 * Balances, limits and credits that may exceed that need `lakhs`, or 123456 would print as
 * 123,456.00.
 */
const indian: Template[] = [
  (r, at) => {
    const d = dates(r, at);
    return {
      sender: "VM-HDFCBK",
      body: `INR ${lakhs(r, 50, 90000)} debited from A/c no. XX${digits(r, 4)} on ${d.dash2} ${d.time}:00 IST at ${pick(r, INDIAN_MERCHANTS)}. Avl Bal- INR ${lakhs(r, 1000, 400000)}.`,
    };
  },
  (r, at) => ({
    sender: "AD-SBIUPI",
    body: `Rs.${amount(r, 10, 5000)} debited from a/c **${digits(r, 4)} on ${dates(r, at).dash2} to VPA ${pick(r, INDIAN_MERCHANTS).toLowerCase().replace(/\W/g, "")}@ybl (UPI Ref No ${digits(r, 12)}). Not you? Call 18001234`,
  }),
  (r, at) => ({
    sender: "JD-ICICIB",
    body: `Your a/c XX${digits(r, 4)} is credited with INR ${lakhs(r, 1000, 150000)} on ${dates(r, at).dayMon} by NEFT from ${pick(r, ["ACME PVT LTD", "INFOSYS LTD", ...PEOPLE])}. Avl bal INR ${lakhs(r, 1000, 500000)}`,
  }),
  (r, at) => {
    const d = dates(r, at);
    return {
      sender: "AX-AXISBK",
      body: `INR ${amount(r, 100, 20000)} spent on Axis Bank Card XX${digits(r, 4)} at ${pick(r, INDIAN_MERCHANTS)} on ${d.iso} ${d.time}. Avl Lmt: INR ${lakhs(r, 10000, 300000)}`,
    };
  },
  (r) => ({
    sender: "VK-KOTAKB",
    body: `Sent INR ${amount(r, 100, 9000)} from Kotak Bank AC X${digits(r, 4)} to ${pick(r, PEOPLE)} on UPI. UPI Ref ${digits(r, 12)}`,
  }),
];

/**
 * Large PKR figures use thousands grouping, such as 250,000.00. The IBFT text holds two account
 * endings, the payee's first and the customer's own second, so taking the first one found gives
 * the wrong account.
 */
const pakistani: Template[] = [
  (r, at) => ({
    sender: "HBL",
    body: `PKR ${amount(r, 200, 60000)} has been debited from your A/c **${digits(r, 4)} for purchase at ${pick(r, PAKISTANI_MERCHANTS)} on ${dates(r, at).dayMon}. Available Bal: PKR ${amount(r, 1000, 500000)}`,
  }),
  (r, at) => ({
    sender: "MeezanBank",
    body: `Your Meezan Debit Card ending ${digits(r, 4)} was used for PKR ${amount(r, 100, 25000, 0)} at ${pick(r, PAKISTANI_MERCHANTS)} on ${dates(r, at).slash}.`,
  }),
  (r) => ({
    sender: "UBL",
    body: `Dear Customer, PKR ${amount(r, 500, 50000)} transferred to ${pick(r, PEOPLE)} A/c ${digits(r, 4)} via IBFT from your A/c ending ${digits(r, 4)}. TID ${digits(r, 8)}`,
  }),
  (r, at) => ({
    sender: "8877",
    body: `Easypaisa: You have received PKR ${amount(r, 100, 20000)} from ${pick(r, PEOPLE)} on ${dates(r, at).dayMonLong}. Trx ID ${digits(r, 11)}.`,
  }),
];

const RU_SHOPS = ["PYATEROCHKA", "KOFEYNYA", "MAGNIT", "VKUSVILL", "YANDEX GO"];
const WORLD_PEOPLE = [
  "JOHN KAMAU",
  "MARY WANJIKU",
  "ASHA JUMA",
  "CHIDI OKAFOR",
  "MARIA SOUZA",
  "AYSE YILMAZ",
];
/** Continental style: 1 234,56 (space groups, comma decimals). */
function euro(rnd: Rnd, lo: number, hi: number): string {
  // Rounds to cents before splitting, so a carry reaches the whole part: 999.999 becomes "1000"
  // and "00".
  const [whole, frac] = (lo + rnd() * (hi - lo)).toFixed(2).split(".") as [string, string];
  // Groups by three with spaces: 1234.56 gives "1 234,56". Templates wanting "1.234,56" replace
  // only the first space, which suffices while their ranges stay below a million.
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, " ")},${frac}`;
}
/**
 * Shifts each ASCII digit to the Arabic-Indic block starting at U+0660, so 5 becomes U+0665.
 * Commas and points pass through unchanged.
 */
const arabicDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));

/**
 * Spacing and separators differ on purpose of coverage: the Thai amounts and the "credited" text
 * touch the next word, so a parser cannot wait for a space. Some texts carry a fixed date in the
 * body that does not follow `at`.
 */
const world: Template[] = [
  (r, at) => ({
    sender: "AlRajhiBank",
    body: `شراء عبر نقاط البيع\nبطاقة مدى: ${digits(r, 4)}*\nبـSAR ${amount(r, 5, 900)}\nلـ${pick(r, GULF_MERCHANTS)}\nفي: ${dates(r, at).dash2} ${dates(r, at).time}`,
  }),
  (r) => ({
    sender: "SNB",
    body: `تم خصم مبلغ ${arabicDigits(amount(r, 10, 2000))} ريال من حسابك رقم ***${arabicDigits(digits(r, 4))} لدى ${pick(r, GULF_MERCHANTS)}`,
  }),
  (r) => ({
    sender: "BankMellat",
    body: `بانک ملت\nبرداشت از حساب ${digits(r, 4)}\nمبلغ: ${arabicDigits(amount(r, 100000, 9000000, 0))} ریال\nمانده: ${arabicDigits(amount(r, 1000000, 90000000, 0))}`,
  }),
  (r) => ({
    sender: "900",
    body: `VISA${digits(r, 4)} ${pad(randomInt(r, 0, 23))}:${pad(randomInt(r, 0, 59))} Покупка ${randomInt(r, 50, 5000)}р ${pick(r, RU_SHOPS)} Баланс: ${euro(r, 1000, 90000).replace(",", ".")}р`,
  }),
  (r) => ({
    sender: "Tinkoff",
    body: `Покупка, карта *${digits(r, 4)}. ${euro(r, 100, 9000)} RUB. ${pick(r, RU_SHOPS)}. Доступно ${euro(r, 1000, 90000)} RUB`,
  }),
  (r, at) => ({
    sender: "GARANTI",
    body: `Kartınızla ${dates(r, at).slash.replace(/\//g, ".")} tarihinde MIGROS işyerinden ${euro(r, 20, 3000).replace(" ", ".")} TL harcama yapılmıştır.`,
  }),
  (r, at) => ({
    sender: "KBank",
    body: `${dates(r, at).dash2.replace(/-/g, "/")} ${dates(r, at).time} บช X-${digits(r, 4)} เงินเข้า${amount(r, 100, 50000)}บ คงเหลือ${amount(r, 1000, 90000)}บ`,
  }),
  (r) => ({
    sender: "MPESA",
    body: `${digits(r, 2)}GH${digits(r, 4)}XK Confirmed. Ksh${amount(r, 50, 20000)} sent to ${pick(r, WORLD_PEOPLE)} 07${digits(r, 8)} on 12/5/24 at 3:15 PM. New M-PESA balance is Ksh${amount(r, 100, 50000)}.`,
  }),
  (r) => ({
    sender: "M-PESA",
    body: `Umepokea Tsh${amount(r, 1000, 500000, 0)} kutoka kwa ${pick(r, WORLD_PEOPLE)} 2557${digits(r, 8)} tarehe 12/5/24. Salio lako ni Tsh${amount(r, 1000, 900000, 0)}`,
  }),
  (r) => ({
    sender: "GTBank",
    body: `Debit Alert! Acct: ${digits(r, 3)}****${digits(r, 3)} Amt: ₦${amount(r, 500, 200000)} Desc: TRANSFER TO ${pick(r, WORLD_PEOPLE)} Date: 12/05/2024`,
  }),
  (r) => ({
    sender: "bKash",
    body: `Cash In Tk ${amount(r, 100, 20000)} from 017${digits(r, 8)} successful. Fee Tk 0.00. Balance Tk ${amount(r, 100, 50000)}. TrxID ${digits(r, 4)}AB${digits(r, 4)}`,
  }),
  (r, at) => ({
    sender: "SG-BNP",
    body: `Paiement par carte de ${euro(r, 2, 400)} EUR chez ${pick(r, ["CARREFOUR MARKET", "MONOPRIX", "FNAC", "SNCF"])} le ${dates(r, at).slash}. Solde: ${euro(r, 100, 9000)} EUR`,
  }),
  (r) => ({
    sender: "Nubank",
    body: `Compra aprovada no valor de R$ ${euro(r, 5, 900).replace(" ", ".")} em ${pick(r, ["PADARIA PAO QUENTE", "IFOOD", "UBER DO BRASIL"])}, cartao final ${digits(r, 4)}`,
  }),
  (r, at) => ({
    sender: "AD-SBIINB",
    body: `Rs.${amount(r, 10, 5000)}credited to your a/c XX${digits(r, 4)} by UPI from ${pick(r, PEOPLE)} on ${dates(r, at).dash2}`,
  }),
  (r, at) => ({
    sender: "VM-CANBNK",
    body: `Acct XXXX${digits(r, 4)} Dr. INR ${amount(r, 5, 3000)} on ${dates(r, at).dash2} to ${pick(r, PEOPLE)}. UPI Ref ${digits(r, 12)}`,
  }),
];

// Messages that name an amount and an account but move no money.
const requests: Template[] = [
  (r) => ({
    sender: "VM-UPIBNK",
    body: `${pick(r, ["PAYU", "ZOMATO", "AMAZON"])} has requested money from you on UPI. On approving, Rs.${amount(r, 50, 5000, 0)} will be debited from your a/c XX${digits(r, 4)}`,
  }),
  (r, at) => ({
    sender: "AD-HDFCBK",
    body: `Payment of INR ${lakhs(r, 1000, 90000)} is due by ${dates(r, at).dash2} for your Credit Card XX${digits(r, 4)}. Please pay to avoid late fees`,
  }),
  (r) => ({
    sender: "JD-ICICIB",
    body: `Your transaction of Rs ${amount(r, 50, 5000)} was not completed. Amount, if debited, will be refunded within 5 working days.`,
  }),
];

/**
 * The first three quote an amount beside the code though nothing has been paid yet, so an amount
 * alone does not prove a transaction. The last has a code and no amount.
 */
const otps: Template[] = [
  (r) => ({
    sender: "EmiratesNBD",
    body: `${digits(r, 6)} is your OTP for the purchase of AED ${amount(r, 20, 3000)} at ${pick(r, GULF_MERCHANTS)} on your card ending ${digits(r, 4)}. Do not share it with anyone.`,
  }),
  (r) => ({
    sender: "VM-HDFCBK",
    body: `OTP is ${digits(r, 6)} for txn of INR ${lakhs(r, 100, 50000)} at ${pick(r, INDIAN_MERCHANTS)} on HDFC Bank card ending ${digits(r, 4)}. Valid till ${pad(randomInt(r, 0, 23))}:${pad(randomInt(r, 0, 59))}. Do not share OTP for security reasons.`,
  }),
  (r) => ({
    sender: "HBL",
    body: `Your one-time password for the transaction of PKR ${amount(r, 500, 30000)} is ${digits(r, 6)}. Never share it.`,
  }),
  (r) => ({ sender: "Careem", body: `Your Careem verification code is ${digits(r, 4)}` }),
];

/**
 * Loan and prize figures look like real amounts, and AD-HDFCBK also sends a due notice in
 * `requests`, so the sender does not settle what kind of message it is.
 */
const promotions: Template[] = [
  (r) => ({
    sender: "ADCB-Offers",
    body: `Get up to ${randomInt(r, 10, 50)}% off at ${pick(r, GULF_MERCHANTS)} with your ADCB credit card this weekend! T&C apply. Visit www.adcb.com/offers`,
  }),
  (r) => ({
    sender: "AD-HDFCBK",
    body: `Pre-approved Personal Loan of Rs ${lakhs(r, 100000, 2500000)} at special rates. Apply now: https://hdfc.bank.in/pl${digits(r, 4)}`,
  }),
  (r) => ({
    sender: "Jazz",
    body: `Win PKR ${amount(r, 1000, 100000, 0)} cash prize! Recharge PKR 500 or more and get double data. Limited time offer. Send STOP to ${digits(r, 4)} to unsubscribe.`,
  }),
  (r) => ({
    sender: "noon",
    body: `Yellow Friday is here: extra ${randomInt(r, 10, 30)}% off with code YF${digits(r, 2)}. Shop now https://noon.com`,
  }),
];

/**
 * The second text says "debited" and "credited back" about a failed payment, so those words cannot
 * be read as money moved without also noticing "failed".
 */
const declined: Template[] = [
  (r) => ({
    sender: "EmiratesNBD",
    body: `Your transaction of AED ${amount(r, 20, 2000)} at ${pick(r, GULF_MERCHANTS)} was declined due to insufficient balance on card ending ${digits(r, 4)}.`,
  }),
  (r) => ({
    sender: "JD-ICICIB",
    body: `Transaction of INR ${amount(r, 100, 9000)} to ${pick(r, PEOPLE)} failed. Amount if debited will be credited back to your a/c XX${digits(r, 4)}`,
  }),
];

/**
 * None of these states a sum of money; even the bill gives only an account number and a due date.
 */
const notices: Template[] = [
  (r) => ({
    sender: "Aramex",
    body: `Your shipment ${digits(r, 10)} is out for delivery today. Track it in the Aramex app.`,
  }),
  (r, at) => ({
    sender: "DEWA",
    body: `Your DEWA bill for account ${digits(r, 10)} is ready. Total due by ${dates(r, at).slash}.`,
  }),
  (r) => ({
    sender: "+971501234567",
    body: `Hi, are we still on for dinner at ${pad(randomInt(r, 6, 10))} tonight?`,
  }),
];

// Rough shares of a real inbox: most bank messages are debits; codes and marketing are common.
const MIX: [Template[], number][] = [
  [gulf, 0.2],
  [indian, 0.17],
  [pakistani, 0.11],
  [world, 0.14],
  [otps, 0.12],
  [promotions, 0.13],
  [declined, 0.04],
  [requests, 0.03],
  [notices, 0.06],
];

function template(rnd: Rnd): Template[] {
  // One draw picks the list by walking the shares: 0.45 loses 0.2 for `gulf` and 0.17 for
  // `indian`, and the remaining 0.08 is below 0.11, so `pakistani` is returned.
  let x = rnd();
  for (const [list, share] of MIX) {
    if (x < share) return list;
    x -= share;
  }
  // Reached if rounding in the repeated subtraction leaves a remainder not below the last share.
  // Should the shares ever add up to less than 1, the shortfall would go to the first list.
  return MIX[0]![0];
}

/**
 * `count` messages received over the `days` before `now`, oldest first, with ids
 * "m{seed}-{i}" (so corpora with different seeds never share ids).
 */
export function smsCorpus(count: number, opts: { seed?: number; now?: Date; days?: number } = {}): RawSms[] {
  // `??` keeps an explicit seed of 0, which `||` would replace with 7.
  const seed = opts.seed ?? 7;
  const rnd = seededRandom(seed);
  // The seed does not fix the clock: without `now`, dates follow the current time. Pass it when
  // two runs must match exactly.
  const now = (opts.now ?? new Date()).getTime();
  const span = (opts.days ?? 25) * 86_400_000;
  // All times are drawn before any text, so a different `count` also changes the messages, and a
  // small corpus is not the start of a larger one. The comparator is needed because a plain `sort`
  // compares numbers as strings.
  const times = Array.from({ length: count }, () => now - Math.floor(rnd() * span)).sort((a, b) => a - b);
  return times.map((ms, i) => {
    const date = new Date(ms);
    // Draws happen in a set order: first the list, then a template from it, then the values that
    // template fills in.
    const { sender, body } = pick(rnd, template(rnd))(rnd, date);
    // `i` is the position after sorting, so ids rise with time. Two corpora with the same seed
    // reuse ids even if their `now` or `days` differ.
    return { id: `m${seed}-${i}`, address: sender, body, date };
  });
}
