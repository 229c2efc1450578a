// A generated inbox of bank and other SMS in the styles of Gulf, Indian and Pakistani
// banks: card and account debits, transfers, credits and refunds, one-time codes,
// declined payments, promotions and plain notices. Seeded, so every run sees the same texts.
import type { RawSms } from "../src/sms/bridge";
import { pick, randomInt, seededRandom } from "../src/money/testing";

type Rnd = () => number;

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
const GULF_CURRENCIES = ["AED", "AED", "AED", "SAR", "QAR", "KWD", "BHD", "OMR", "USD"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad = (x: number) => String(x).padStart(2, "0");
const digits = (rnd: Rnd, count: number) =>
  Array.from({ length: count }, () => randomInt(rnd, 0, 9)).join("");

function amount(rnd: Rnd, lo: number, hi: number, decimals = 2): string {
  const value = lo + rnd() * (hi - lo);
  return value.toLocaleString("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** Indian grouping: 1,23,456.00. */
function lakhs(rnd: Rnd, lo: number, hi: number): string {
  const [whole, frac] = (lo + rnd() * (hi - lo)).toFixed(2).split(".") as [string, string];
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  return `${rest ? `${rest},` : ""}${last3}.${frac}`;
}

function dates(rnd: Rnd, at: Date) {
  const d = at.getDate();
  const m = at.getMonth();
  const y = at.getFullYear();
  return {
    slash: `${pad(d)}/${pad(m + 1)}/${y}`,
    dash2: `${pad(d)}-${pad(m + 1)}-${String(y).slice(2)}`,
    dayMon: `${pad(d)}-${MONTHS[m]}-${String(y).slice(2)}`,
    dayMonLong: `${d} ${MONTHS[m]} ${y}`,
    iso: `${y}-${pad(m + 1)}-${pad(d)}`,
    time: `${pad(randomInt(rnd, 0, 23))}:${pad(randomInt(rnd, 0, 59))}`,
  };
}

type Template = (rnd: Rnd, at: Date) => { sender: string; body: string };

const gulf: Template[] = [
  (r) => {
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
  [gulf, 0.24],
  [indian, 0.2],
  [pakistani, 0.14],
  [otps, 0.14],
  [promotions, 0.16],
  [declined, 0.05],
  [notices, 0.07],
];

function template(rnd: Rnd): Template[] {
  let x = rnd();
  for (const [list, share] of MIX) {
    if (x < share) return list;
    x -= share;
  }
  return MIX[0]![0];
}

/**
 * `count` messages received over the `days` before `now`, oldest first, with ids
 * "m{seed}-{i}" (so corpora with different seeds never share ids).
 */
export function smsCorpus(count: number, opts: { seed?: number; now?: Date; days?: number } = {}): RawSms[] {
  const seed = opts.seed ?? 7;
  const rnd = seededRandom(seed);
  const now = (opts.now ?? new Date()).getTime();
  const span = (opts.days ?? 25) * 86_400_000;
  const times = Array.from({ length: count }, () => now - Math.floor(rnd() * span)).sort((a, b) => a - b);
  return times.map((ms, i) => {
    const date = new Date(ms);
    const { sender, body } = pick(rnd, template(rnd))(rnd, date);
    return { id: `m${seed}-${i}`, address: sender, body, date };
  });
}
