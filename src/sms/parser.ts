// Turns one bank SMS into a transaction, or rejects it. Pure: the result
// depends only on the text and the time the message was received.
//
// Banks write in many ways: English with codes (AED 50.00), local currency
// forms (Rs.500, Ksh1,000, 350 ₽, 12,50 €), and messages in Arabic, Persian,
// Russian, Turkish, Thai, Swahili, French and Portuguese. Words of scripts other
// than Latin are matched as plain text, because `\b` only knows ASCII letters.

/** One message read as a bank transaction. */
export interface ParsedTxn {
  /** Hundredths of the currency unit; absent when the message names no usable amount. */
  amountCents?: number;
  /** Upper-case code; present exactly when `amountCents` is. */
  currency?: string;
  /** Shop, payee or payer as written in the message. */
  merchant?: string;
  date: Date;
  isCredit: boolean;
}

// ---- currencies ---------------------------------------------------------------

// Codes read in any letter case (as banks have long written them, "eur 9.99").
const CODES_ANY_CASE = [
  "AED",
  "USD",
  "EUR",
  "GBP",
  "SAR",
  "QAR",
  "KWD",
  "BHD",
  "OMR",
  "INR",
  "PKR",
  "EGP",
  "JPY",
  "CNY",
  "TRY",
  "CHF",
  "CAD",
  "AUD",
  "SGD",
  "THB",
  "LKR",
  "PHP",
  "BDT",
  "NPR",
];
// Codes read only in capitals: several of them are also words ("MAD", "GEL").
const CODES_UPPER = [
  "ETB",
  "TZS",
  "KES",
  "UGX",
  "RWF",
  "NGN",
  "GHS",
  "ZAR",
  "XOF",
  "XAF",
  "MAD",
  "TND",
  "DZD",
  "JOD",
  "LBP",
  "IQD",
  "IRR",
  "AFN",
  "RUB",
  "RUR",
  "KZT",
  "BYN",
  "UAH",
  "UZS",
  "AZN",
  "GEL",
  "AMD",
  "MYR",
  "IDR",
  "VND",
  "KRW",
  "HKD",
  "NZD",
  "SEK",
  "NOK",
  "DKK",
  "PLN",
  "BRL",
  "MXN",
  "AOA",
  "MZN",
];
// Local spellings, exactly as written (letter case matters: "le 12" is French, not pounds).
const LOCAL_LATIN: Readonly<Record<string, string>> = {
  Dh: "AED",
  Dhs: "AED",
  Rs: "INR",
  RS: "INR",
  rs: "INR",
  Rupees: "INR",
  Tk: "BDT",
  TK: "BDT",
  SR: "SAR",
  QR: "QAR",
  KD: "KWD",
  BD: "BHD",
  RO: "OMR",
  LE: "EGP",
  "L.E": "EGP",
  JD: "JOD",
  TL: "TRY",
  Ksh: "KES",
  KSh: "KES",
  KSH: "KES",
  Kshs: "KES",
  KShs: "KES",
  Tsh: "TZS",
  TSh: "TZS",
  TSH: "TZS",
  Tshs: "TZS",
  USh: "UGX",
  Ush: "UGX",
  USH: "UGX",
  Birr: "ETB",
  BIRR: "ETB",
  birr: "ETB",
  FCFA: "XOF",
  CFA: "XOF",
  US$: "USD",
  R$: "BRL",
  A$: "AUD",
  C$: "CAD",
  S$: "SGD",
  HK$: "HKD",
  NZ$: "NZD",
};
// Written in Cyrillic, Arabic, Persian or Thai, and symbols; compared in lower case.
const LOCAL_OTHER: Readonly<Record<string, string>> = {
  "₹": "INR",
  "₨": "INR",
  $: "USD",
  "£": "GBP",
  "€": "EUR",
  "₦": "NGN",
  "฿": "THB",
  "₽": "RUB",
  "₸": "KZT",
  "₴": "UAH",
  "₺": "TRY",
  "৳": "BDT",
  "₱": "PHP",
  "₩": "KRW",
  "₵": "GHS",
  "₫": "VND",
  руб: "RUB",
  рублей: "RUB",
  рубля: "RUB",
  рубль: "RUB",
  р: "RUB",
  грн: "UAH",
  тг: "KZT",
  тенге: "KZT",
  ريال: "SAR",
  "ر.س": "SAR",
  "ر.ق": "QAR",
  درهم: "AED",
  "د.إ": "AED",
  "د.ك": "KWD",
  "د.ب": "BHD",
  "ر.ع": "OMR",
  "ج.م": "EGP",
  جنيه: "EGP",
  ریال: "IRR",
  บาท: "THB",
  บ: "THB",
};

const RUPEE_TOKENS = new Set(["INR", "Rs", "RS", "rs", "Rupees", "₨"]);

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// Longest first, so that an alternation never settles on a prefix of the token written.
const alternation = (tokens: readonly string[]) =>
  [...tokens]
    .sort((a, b) => b.length - a.length)
    .map(escapeRe)
    .join("|");

const LATIN_TOKENS = alternation([...CODES_ANY_CASE, ...CODES_UPPER, ...Object.keys(LOCAL_LATIN)]);
const SYMBOL_TOKENS = "[₹₨$£€₦฿₽₸₴₺৳₱₩₵₫]";

// Every spelling as written, and the codes read in any letter case by their capitals.
const EXACT = new Map<string, string>();
for (const c of CODES_UPPER) EXACT.set(c, c);
for (const [k, v] of Object.entries(LOCAL_LATIN)) EXACT.set(k, v);
for (const [k, v] of Object.entries(LOCAL_OTHER)) {
  EXACT.set(k, v);
  EXACT.set(k.toUpperCase(), v);
  EXACT.set(k.charAt(0).toUpperCase() + k.substring(1), v);
}
const ANY_CASE = new Map<string, string>(CODES_ANY_CASE.map((c) => [c, c]));
ANY_CASE.set("DH", "AED");
ANY_CASE.set("DHS", "AED");

// ---- words ----------------------------------------------------------------------

// Debit and credit as nouns, and the Dr./Cr. marks that stand next to an amount.
const DR_CR = (w: string) =>
  `\\b${w}\\b(?:\\.?(?=\\s?[:\\-]?\\s?(?:[0-9₹$£€]|(?:inr|rs|usd|aed|pkr|bdt|tk|npr|lkr|sar|eur|gbp|kes|ngn)\\b))|\\.?\\s+(?:with|by|for|from)\\b|(?<=[0-9]\\s${w}))|\\b(?:is|been|was)\\s+${w}\\b`;

// Each list starts every alternative with a word boundary or a literal, which keeps
// the searches fast; words of other scripts sit in lists of their own, searched only
// in texts that hold such letters.
const STRONG_DEBIT_WORDS = [
  "\\b(?:purchase[ds]?|spent|debited|withdrawn|withdrawal|charged|deducted|used\\s+for|paid\\s+to|sent\\s+to|transferred\\s+to)\\b",
  "\\bdebit\\b(?!\\s*(?:card|cum|limit))",
  "\\bwithdr[ae]w\\b|\\bcash\\s+out\\b",
  // Done, in so many words: "you have paid Rs 200 to".
  "\\b(?:have|has|had)\\s+(?:been\\s+)?(?:paid|sent|transferred)\\b|\\byou\\s+(?:paid|sent|transferred)\\b",
  // French, Portuguese, Turkish, Swahili, Russian in Latin letters
  "\\b(?:achat|retrait|pr[ée]l[eè]vement|d[ée]bit[ée]e?|pay[ée]|compra|d[ée]bito|saque|levantamento|enviad[oa]|harcama\\w*|al[ıi][sş]veri[sş]|[çc]ekim|umetuma|umelipa|umetoa|umenunua|imetumwa|pokupka|spisan\\w*|cekim|cekildi)(?![A-Za-z\\u00c0-\\u024f])",
].join("|");

const WEAK_DEBIT_WORDS = [
  "\\b(?:used|debit(?:ed)?\\s+(?:of|for)|paid|payment|transaction|txn|pos|transferred|sent|transfers?|trf|using|send\\s+money)\\b",
  "\\b(?:paiement|transfert|virement|pagamento|transfer[êe]ncia|pix|havale|eft|transferi|malipo|oplata|perevod|odeme)\\b",
].join("|");

const CREDIT_WORDS = [
  "\\b(?:credited|refund(?:ed)?|received|reversal|reversed|deposited|cashback\\s+of)\\b",
  "\\bdeposit\\b(?<!(?:fixed|term|recurring|security)\\sdeposit)",
  "\\bcredit\\b(?!\\s*(?:card|limit|lmt|score|line|facility|available|bal))(?<!(?:available|avl|avbl|avail|remaining|total|unused|your)\\scredit)",
  "\\bcash\\s+in\\b",
  "\\b(?:cr[ée]dit[ée]e?|re[çc]ue?|remboursement|d[ée]p[ôo]t|recebid[oa]|recebeu|cr[ée]dito|estorno|dep[óo]sito|gelen|iade|yatirildi|umepokea|imepokelewa|umewekewa|zachislen\\w*|postuplenie|popolnenie|vozvrat)(?![A-Za-z\\u00c0-\\u024f])(?<!cart[ãa]o\\sde\\scr[ée]dito)",
].join("|");

// Cyrillic, Arabic, Persian and Thai.
const STRONG_DEBIT_OTHER =
  "çekim|çekildi|alışveriş|покупка|Покупка|ПОКУПКА|списан|Списан|СПИСАН|оплата|Оплата|ОПЛАТА|снятие|Снятие|выдача наличных|Выдача наличных|списання|Списання|شراء|مشتريات|خصم|سحب|مدفوعات|خرید|برداشت|ถอนเงิน|เงินออก|ชำระ|ใช้จ่าย|หักบัญชี|ตัดบัญชี";
const WEAK_DEBIT_OTHER =
  "ödeme|Ödeme|перевод|Перевод|переказ|Переказ|دفع|سداد|تحويل|حوالة|انتقال|کارت به کارت|โอนเงิน|จ่าย";
const CREDIT_OTHER =
  "yatırıldı|зачислен|Зачислен|ЗАЧИСЛЕН|поступлен|Поступлен|пополнен|Пополнен|возврат|Возврат|зарахування|Зарахування|поповнення|Поповнення|надходження|Надходження|إيداع|ايداع|واردة|وارد|استرداد|استرجاع|إضافة|اضافة|راتب|واریز|เงินเข้า|รับโอน|ฝากเงิน|คืนเงิน";

// Where a merchant candidate ends: the same stop list for all three lead words.
const MERCHANT_STOP =
  "(?=\\s*(?:,|;|\\.\\s|\\.$|\\s-\\s|\\bon\\s|\\bon$|\\bavl|\\bavbl|\\bavailable|\\bbal\\b|\\bbalance|\\bfor\\s|\\bwith\\s|\\busing\\s|\\bvia\\s|\\bref\\b|\\brefno\\b|\\bdated\\b|\\bfrom\\s|\\bhas\\s|\\bhave\\s|\\bwas\\s|\\bis\\s|\\bto\\s+your\\b|\\bin\\s+your\\b|\\bat\\s+\\d|\\s(?:date|time|desc|amt|amount|acct|trx\\s?id|txn\\s?id)\\s?:|\\n|$))";

// The same stops, and the French, Portuguese and Swahili words that follow a name.
const FOREIGN_STOP =
  "(?=\\s*(?:,|;|\\.\\s|\\.$|\\s-\\s|\\bon\\s|\\bavl|\\bbal\\b|\\bbalance|\\bref\\b|\\ble\\s|\\bdu\\s|\\b[àa]\\s\\d|\\bavec\\s|\\bpar\\s|\\bsolde|\\bcarte|\\bno\\s+dia|\\bdia\\s|\\b[àa]s\\s|\\bem\\s\\d|\\bcom\\s|\\bcart[ãa]o|\\bvalor|\\bsaldo|\\btarehe|\\bsaa\\s|\\bsalio|\\bnamba|\\bkwa\\s|\\bmnamo|:\\s|\\d{1,2}/\\d|$))";

const ARABIC_STOP =
  "(?=\\s?(?:[،,;]|\\.\\s|\\.$|\\s-\\s|\\s(?:في|بتاريخ|بـ|ب|رصيد|الرصيد|المتاح|مبلغ|المبلغ|عبر|بطاقة|البطاقة|مدى|حساب|الحساب|من|إلى|الى|لدى|عند|تاريخ|التاريخ|الوقت|رقم|مرجع|الساعة)(?=[\\s:]|$)|\\s\\d|\\s\\*|$))";

interface Patterns {
  _otp: RegExp;
  _otpWarning: RegExp;
  _declined: RegExp;
  _reversalDone: RegExp;
  _refuse: RegExp;
  _future: RegExp;
  _futureAll: RegExp;
  _done: RegExp;
  _debit: RegExp;
  _strongDebit: RegExp;
  _credit: RegExp;
  _debitOther: RegExp;
  _strongDebitOther: RegExp;
  _creditOther: RegExp;
  _gluedDebit: RegExp;
  _gluedCredit: RegExp;
  _drCrHint: RegExp;
  _dr: RegExp;
  _cr: RegExp;
  _accountRefOther: RegExp;
  _otpOther: RegExp;
  _declinedOther: RegExp;
  _promo: RegExp;
  /** Pairs of the guards above, searched first (set once the rest is compiled). */
  _otpOrDeclined: RegExp;
  _refuseOrFuture: RegExp;
  _promoWords: RegExp;
  _promoOther: RegExp;
  _accountRef: RegExp;
  /** A currency code with its amount, for the merchant's "only an amount" test. */
  _amountCurFirst: RegExp;
  _number: RegExp;
  _balanceBefore: RegExp;
  _merchantPatterns: RegExp[];
  _foreignMerchant: RegExp;
  _arabicMerchant: RegExp;
  _notAMerchant: RegExp;
  _notAForeignMerchant: RegExp;
  _notAPlace: RegExp;
  _toBefore: RegExp;
  _notAPayee: RegExp;
  _handle: RegExp;
  _accountTail: RegExp;
  _phoneTail: RegExp;
  _bank: RegExp;
  _handleLabel: RegExp;
  _rupeeContext: RegExp;
  _upi: RegExp;
  _bareAmount: RegExp;
  _upiPayee: RegExp;
  _arabic: RegExp;
  _dateIso: RegExp;
  _dateNumeric: RegExp;
  _dateDayMon: RegExp;
  _dateMonDay: RegExp;
  spaces: RegExp;
  trailingPunct: RegExp;
}

let compiled: Patterns | undefined;

// Compiled on first use and reused: a scan parses hundreds of messages in a row.
function _patterns(): Patterns {
  if (compiled) return compiled;
  compiled = {
    _otp: /\b(otp|one[\s-]?time\s*pass(word|code)?|verification\s+code|passcode|activation\s+code|do\s+not\s+share|security\s+code|secure\s+code|code\s+(?:is|for)|is\s+(?:the|your)\s+code|sifre|dogrulama\s+kodu|code\s+de\s+(?:v[ée]rification|confirmation)|c[óo]digo\s+de\s+(?:verifica[çc][ãa]o|seguran[çc]a|acesso)|kod\s+podtverzhdeniya)\b/i,
    _otpOther:
      /şifre|Şifre|doğrulama kodu|tek kullanımlık|код подтвержд|Код подтвержд|код для|Код для|пароль|Пароль|رمز التحقق|كود التحقق|رمز التفعيل|كلمة المرور|رمز الدخول|رمز پویا|رمز یکبار|کد تایید|کد تأیید|รหัสผ่าน/,
    // Boilerplate that warns about codes in messages that are not codes themselves.
    _otpWarning:
      /\b(?:never|do\s+not|don'?t|dont|please\s+do\s+not|pls\s+do\s+not|pls\s+don'?t)\s+(?:share|disclose|reveal|tell)\s+(?:your\s+|the\s+|any\s+)?(?:card\s+|bank\s+|account\s+|banking\s+)?(?:details|pin|otp|cvv|password|passcode|credentials|security\s+code)(?:\s*(?:\/|,|or|and|&)\s*(?:card\s+)?(?:details|pin|otp|cvv|password|passcode|credentials|expiry(?:\s+date)?))*(?:\s+with\s+anyone)?|\b(?:bank\s+)?never\s+(?:asks?|calls?)\s+(?:you\s+)?(?:for\s+)?(?:your\s+)?(?:card\s+)?(?:details|pin|otp|cvv|password)(?:\s*(?:\/|,|or|and)\s*(?:details|pin|otp|cvv|password))*/gi,
    _declined:
      /\b(declined|unsuccessful|failed|was\s+not\s+successful|could\s+not\s+be\s+processed|insufficient|was\s+not\s+completed|could\s+not\s+be\s+completed|if\s+debited|refus[ée]e?|echou[ée]e?|rejet[ée]e?|insuffisante?|recusad[ao]|negad[ao]|n[ãa]o\s+aprovad[ao]|insuficiente|reddedildi|basarisiz|yetersiz|imeshindikana|haikufanikiwa|otkaz)(?![A-Za-z\u00c0-\u024f])/i,
    _declinedOther:
      /échou|başarısız|Başarısız|отказ|Отказ|отклонен|Отклонен|недостаточно|Недостаточно|مرفوض|رفض|غير ناجح|فشل|لم تتم|غير كاف|ناموفق|ไม่สำเร็จ|ปฏิเสธ|ไม่เพียงพอ/,
    // An earlier failure whose money has already come back is a credit.
    _reversalDone:
      /\b(?:has|have)\s+been\s+(?:credited|reversed|refunded)\b|\b(?:is|was|were)\s+(?:credited|reversed|refunded)\b/i,
    // Requests and offers: money has not moved.
    _refuse:
      /\b(?:has|have)\s+requested\b|\brequested\s+(?:money|payment|rs|inr|an?\s+amount)|\bcollect\s+request|\bpayment\s+request\b|\bon\s+approv(?:al|ing)\b|\bapprove\s+(?:the\s+)?(?:request|payment|mandate)\b|\bpre-?approved\b|\beligible\s+for\b|\bredemption\s+request|\brequest(?:ed)?\s+(?:for\s+)?(?:the\s+)?redemption|\bredeem\s+(?:now|your|it|points|cashback|rewards?)\b|\bclaim\s+(?:now|your|it)\b|\bavail\s+(?:a|an|the|this|instant|personal|now|loan|offer)\b|\b(?:get|take)\s+(?:an?\s+)?(?:instant\s+|personal\s+)?loan\b|\binstant\s+loan\b|\bloan\s+offer\b|\bloan\b[^.]{0,40}?\b(?:is\s+)?(?:ready|waiting)\b|\b(?:get|have)\s+it\s+(?:credited|disbursed)\b/i,
    // Money that is only announced.
    _futureAll:
      /\b(?:will|shall|would|to)\s+be\s+(?:auto[\s-]?)?(?:debited|deducted|charged|credited|paid|transferred|refunded|reversed|processed)\b|\b(?:is|are|falls?)\s+due\b|\bdue\s+(?:by|on|date)\b|\bpayment\s+(?:is\s+)?due\b/gi,
    _future:
      /\b(?:will|shall|would|to)\s+be\s+(?:auto[\s-]?)?(?:debited|deducted|charged|credited|paid|transferred|refunded|reversed|processed)\b|\b(?:is|are|falls?)\s+due\b|\bdue\s+(?:by|on|date)\b|\bpayment\s+(?:is\s+)?due\b/i,
    _done:
      /\b(?:has|have)\s+been\s+(?:paid|debited|credited|received|processed|made|transferred|sent)\b|\bsuccessful(?:ly)?\b|\bthank\s+you\s+for\s+(?:your\s+|the\s+)?payment\b|\bwas\s+(?:paid|made)\b/i,
    _debit: new RegExp(`${STRONG_DEBIT_WORDS}|${WEAK_DEBIT_WORDS}`, "i"),
    _strongDebit: new RegExp(STRONG_DEBIT_WORDS, "i"),
    _credit: new RegExp(CREDIT_WORDS, "i"),
    _debitOther: new RegExp(`${STRONG_DEBIT_OTHER}|${WEAK_DEBIT_OTHER}`),
    _strongDebitOther: new RegExp(STRONG_DEBIT_OTHER),
    _creditOther: new RegExp(CREDIT_OTHER),
    // Words glued to the amount before them ("Rs.1100credited") and Dr./Cr. marks,
    // looked for only when the text has a digit glued to a letter, or a lone dr or cr.
    _gluedDebit: /[0-9](?:debited|spent|charged|deducted|withdrawn|dr)\b/i,
    _gluedCredit: /[0-9](?:credited|received|deposited|cr)\b/i,
    _drCrHint: /\b[dc]r\b/i,
    _dr: new RegExp(DR_CR("dr"), "i"),
    _cr: new RegExp(DR_CR("cr"), "i"),
    _promo:
      /(\boffer\b|\bwin\b|\bget up to\b|\bapply now\b|\bt&c|\btcs apply\b|\bclick\b|https?:\/\/|www\.|limited time|% off|\bunsubscribe\b|\bstop to\b|\bkampanya|\bpromo|\boffre\b)/i,
    _otpOrDeclined: /$^/,
    _refuseOrFuture: /$^/,
    _promoWords:
      /(\boffer\b|\bwin\b|\bget up to\b|\bapply now\b|\bt&c|\btcs apply\b|limited time|% off|\bunsubscribe\b|\bstop to\b|\bkampanya|\bpromo|\boffre\b)/i,
    _promoOther: /احصل على|اربح|عرض|عروض|تخفيض|кэшбэк|Кэшбэк|акция|Акция|скидк|Скидк|โปรโมชั่น|ส่วนลด/,
    _accountRef:
      /(\bcard\b|\ba\/c\b|\bac\b|\baccount\b|\bacct\b|x{2,}\d|\*{2,}\d|\bending\b|\*\d{3,}|\bcarte\b|\bcompte\b|\bcart[ãa]o\b|\bconta\b|\bkart|\bhesab|\bakaunti\b|\bkadi\b|\bkarta\b|\bschet)/i,
    _accountRefOther: /\d{4}\*|карт|Карт|сч[её]т|Сч[её]т|بطاقة|حساب|مدى|کارت|บัตร|บัญชี|บช/,
    _amountCurFirst: new RegExp(
      `(?<![A-Za-z])(?:${LATIN_TOKENS})\\.?:?\\s?[0-9]|${SYMBOL_TOKENS}\\s?[0-9]`,
      "i",
    ),
    // Digits with group or decimal marks; a space groups only before exactly three digits.
    _number: /[0-9]{1,3}(?: [0-9]{3})+(?![0-9])(?:[.,][0-9]{1,3})?|[0-9]+(?:[.,'][0-9]+)*/g,
    _balanceBefore:
      /(?:\b(bal(ance)?|limit|available|avl|avbl|outstanding|due|min(imum)?|saldo|solde|bakiye|balans|dostupno|ostatok|salio|disponible|dispon[íi]vel)\b[\s.:\-a-z]*|(?:баланс|остаток|доступно|залишок|رصيد|المتاح|مانده|موجودی|คงเหลือ|ยอดเงิน)[\s.:-]*)$/i,
    _merchantPatterns: [
      new RegExp(`\\b(?:at:?|merchant(?:\\s+name)?\\s?:)\\s+(.+?)${MERCHANT_STOP}`, "gi"),
      new RegExp(
        `\\b(?:paid\\s+to|payment\\s+to|transferred\\s+to|sent\\s+to|to)\\s+(.+?)${MERCHANT_STOP}`,
        "gi",
      ),
      new RegExp(`\\bfrom\\s+(.+?)${MERCHANT_STOP}`, "gi"),
    ],
    _foreignMerchant: new RegExp(
      `(?:\\bchez|\\baupr[eè]s\\s+de|\\bem|\\bpara|\\bkwa)\\s+(.+?)${FOREIGN_STOP}`,
      "gi",
    ),
    _arabicMerchant: new RegExp(
      `(?:^|[\\s:])(?:(?:لدى|عند|من|إلى|الى|لصالح)(?=[\\s:])|لـ|ل(?=[A-Za-z]))\\s?:?\\s?([^\\s:].*?)${ARABIC_STOP}`,
      "g",
    ),
    _notAMerchant:
      /^(\d{1,2}:\d{2}|your\b|the\s+(card|account)\b|card\b|a\/c\b|account\b|ac\b|x{2,}|\*{2,}|\d+$)/i,
    // A link, a date or a phone number ("report at https://…", "at 12/05/2024 14:30").
    _notAPlace: /^(?:https?:\/\/|www\.|\d{1,4}[/\-.]\d{1,2}[/\-.]\d|\+?\d{7,}(?:\s|$))/i,
    _notAForeignMerchant:
      /^(?:\d|sua\b|seu\b|tua\b|votre\b|vos\b|la\s+carte|le\s+compte|akaunti|حساب|الحساب|بطاقة|البطاقة|بطاقتك|حسابك|رصيد|مدى)/i,
    // "linked to", "subject to", "up to": the word after is no payee.
    _toBefore:
      /\b(?:linked|subject|due|up|according|prior|next|belongs?|belonging|applicable|refer|similar|reply|sms)\s+$/i,
    _notAPayee:
      /^(?:dispute|call|report|block|know|check|view|avoid|stop|unsubscribe|update|activate|register|reach|contact|raise|get|avail|redeem|claim|enjoy|reset|change|login|log\s+in|download|visit|reply|sms|dial|opt|deactivate|cancel|continue|complete|verify|confirm|clearing|realisation|realization)\b/i,
    _handle: /([A-Za-z0-9._-]+)@[A-Za-z][A-Za-z0-9.]*/,
    _accountTail:
      /\s+(?:(?:a\/c|ac|acct|account|card|ending|mob(?:ile)?)\b|x{2,}\d|\*+\d|\((?:upi|ref|txn|imps|neft)\b).*$/i,
    _phoneTail: /\s+\+?\d{9,}(?:\s.*)?$/,
    _bank: /\bbank\b/i,
    _handleLabel: /\b(?:vpa|upi(?:\s+id)?|id)\b\s*:?|[(:]/gi,
    _upi: /\bupi\b/i,
    _bareAmount: /\b(?:debited|credited)\s+(?:by|for|with)\s+([0-9][0-9,]*(?:\.[0-9]{1,2})?)(?![0-9.,])/i,
    // "UPI/P2M/412345678901/SWIGGY" and "…debited for Rs 250.00 on 12-May-24; SWIGGY credited".
    _upiPayee:
      /\bUPI\/P2[AM]\/\d+\/([^/]+?)(?=\/|\s+[Nn]ot\b|\s*$)|;\s*([A-Z][A-Z0-9 .&'-]{0,39}?)\s+credited\b/,
    _rupeeContext: /\b(PKR|LKR|NPR)\b|easypaisa|jazzcash/i,
    _arabic: /[\u0600-\u06ff]/,
    _dateIso: /\b(\d{4})-(\d{2})-(\d{2})\b/,
    _dateNumeric: /\b(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})\b/,
    _dateDayMon:
      /\b(\d{1,2})(?:st|nd|rd|th)?[\s\-/]?(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?(?:[\s\-/,]+(\d{2,4}))?\b/i,
    _dateMonDay:
      /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})\b/i,
    spaces: /\s+/g,
    // eslint-disable-next-line no-useless-escape -- kept in the same spelling as the other hyphen classes
    trailingPunct: /[\s.,:;\-]+$/,
  };
  const c = compiled;
  c._otpOrDeclined = _either(c._otp, c._declined);
  c._refuseOrFuture = _either(c._refuse, c._future);
  return compiled;
}

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const DAY_MS = 86_400_000;
const BALANCE_WINDOW = 30;
const MERCHANT_MAX = 40;
const AMOUNT_ONLY_MAX = 16;
const DATE_RANGE_DAYS = 60;

/** Arabic-Indic and Persian digits and marks as ASCII. */
function _asciiDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x660 && c <= 0x669) out += String.fromCharCode(48 + c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) out += String.fromCharCode(48 + c - 0x6f0);
    else if (c === 0x66b) out += ".";
    else if (c === 0x66c) out += ",";
    else out += ch;
  }
  return out;
}

const _isDigit = (c: number) => c >= 48 && c <= 57;
const _isLatin = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const _isCyrillic = (c: number) => c >= 0x400 && c <= 0x4ff;
// Arabic and Persian letters, without the tatweel that joins "بـ" to a following code.
const _isArabic = (c: number) => (c >= 0x621 && c <= 0x64a && c !== 0x640) || (c >= 0x671 && c <= 0x6d3);
const _isThai = (c: number) => c >= 0xe01 && c <= 0xe4e;
const SYMBOLS = new Set(Array.from("₹₨$£€₦฿₽₸₴₺৳₱₩₵₫"));

type Script = (c: number) => boolean;
const _scriptOf = (c: number): Script | null =>
  _isLatin(c)
    ? _isLatin
    : _isCyrillic(c)
      ? _isCyrillic
      : _isArabic(c)
        ? _isArabic
        : _isThai(c)
          ? _isThai
          : null;

/**
 * The word or symbol written right before position `at` (a number's start), with at most
 * a dot, a colon and a space between: "Rs.:", "INR ", "₹", "US$". Letters of one script are
 * taken as a whole word, so a code inside a longer word ("CARDAED") is no code.
 */
function _tokenBefore(text: string, at: number): { token: string; start: number } | null {
  let i = at - 1;
  if (i >= 0 && text.charCodeAt(i) === 32) i--;
  if (i >= 0 && text.charCodeAt(i) === 58) i--;
  if (i >= 0 && text.charCodeAt(i) === 46) i--;
  if (i < 0) return null;
  const c = text.charCodeAt(i);
  const ch = text.charAt(i);
  if (SYMBOLS.has(ch)) {
    // "US$", "R$", "HK$": letters glued to the dollar sign name which dollar.
    let k = i;
    while (k > 0 && _isLatin(text.charCodeAt(k - 1))) k--;
    if (k < i && LOCAL_LATIN[text.substring(k, i + 1)] !== undefined)
      return { token: text.substring(k, i + 1), start: k };
    return { token: ch, start: i };
  }
  const script = _scriptOf(c);
  if (!script) return null;
  let k = i;
  // Arabic abbreviations carry dots between their letters (ر.س).
  while (
    k > 0 &&
    (script(text.charCodeAt(k - 1)) ||
      (script === _isArabic && text.charCodeAt(k - 1) === 46 && k > 1 && _isArabic(text.charCodeAt(k - 2))))
  )
    k--;
  return { token: text.substring(k, i + 1), start: k };
}

/** The word or symbol written right after position `at` (a number's end), and whether a number follows it. */
function _tokenAfter(text: string, at: number): { token: string; numberFollows: boolean } | null {
  let i = at;
  if (i < text.length && text.charCodeAt(i) === 32) i++;
  if (i >= text.length) return null;
  const c = text.charCodeAt(i);
  let k = i;
  let token: string;
  if (SYMBOLS.has(text.charAt(i))) {
    k = i + 1;
    token = text.charAt(i);
  } else {
    const script = _scriptOf(c);
    if (!script) return null;
    while (
      k < text.length &&
      (script(text.charCodeAt(k)) ||
        (script === _isArabic &&
          text.charCodeAt(k) === 46 &&
          k + 1 < text.length &&
          _isArabic(text.charCodeAt(k + 1))))
    )
      k++;
    token = text.substring(i, k);
    if (script === _isLatin && k < text.length && text.charCodeAt(k) === 36) {
      // "5 US$"
      const withSign = token + "$";
      if (LOCAL_LATIN[withSign] !== undefined) {
        token = withSign;
        k++;
      }
    } else if (script === _isThai) {
      // Thai runs words together: "1,500.00บาทคงเหลือ".
      if (token.startsWith("บาท")) token = "บาท";
      else if (token !== "บ") return null;
      k = i + token.length;
    }
  }
  let j = k;
  if (j < text.length && (text.charCodeAt(j) === 46 || text.charCodeAt(j) === 58)) j++;
  if (j < text.length && text.charCodeAt(j) === 32) j++;
  return { token, numberFollows: j < text.length && _isDigit(text.charCodeAt(j)) };
}

const ODD_SPACE = 1;
const NON_ASCII = 2;
const LOCAL_DIGITS = 4;
const DIGIT_LETTER = 8;

/**
 * One pass over the raw text: white space that normalising would change, letters beyond
 * ASCII, Arabic-Indic or Persian digits, and a digit glued to a letter after it.
 */
function _scanChars(body: string): number {
  let flags = 0;
  let prev = 32;
  const n = body.length;
  if (n > 0 && (body.charCodeAt(0) === 32 || body.charCodeAt(n - 1) === 32)) flags |= ODD_SPACE;
  for (let i = 0; i < n; i++) {
    const c = body.charCodeAt(i);
    if (c === 32) {
      if (prev === 32 && i > 0) flags |= ODD_SPACE;
    } else if (c < 127) {
      if (c >= 9 && c <= 13) flags |= ODD_SPACE;
      else if (
        _isLatin(c) &&
        ((prev >= 48 && prev <= 57) || (prev >= 0x660 && prev <= 0x669) || (prev >= 0x6f0 && prev <= 0x6f9))
      )
        flags |= DIGIT_LETTER;
    } else {
      flags |= NON_ASCII;
      if ((c >= 0x660 && c <= 0x66c) || (c >= 0x6f0 && c <= 0x6f9)) flags |= LOCAL_DIGITS;
      else if (
        c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff
      )
        flags |= ODD_SPACE;
    }
    prev = c;
  }
  return flags;
}

/** The groups of a pattern's text turned into non-capturing ones, so that it can sit inside another. */
function _nonCapturing(source: string): string {
  let out = "";
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i]!;
    if (ch === "\\") {
      out += ch + (source[i + 1] ?? "");
      i++;
      continue;
    }
    if (inClass) {
      if (ch === "]") inClass = false;
    } else if (ch === "[") {
      inClass = true;
    } else if (ch === "(" && source[i + 1] !== "?") {
      out += "(?:";
      continue;
    }
    out += ch;
  }
  return out;
}

/** Either pattern, as one: most messages match neither, and one search costs less than two. */
const _either = (a: RegExp, b: RegExp) =>
  new RegExp(`${_nonCapturing(a.source)}|${_nonCapturing(b.source)}`, "i");

export class SmsParser {
  private constructor() {}

  /** The transaction in `body`, or null when the message is not a bank transaction. */
  static parse(body: string, time: Date): ParsedTxn | null {
    const p = _patterns();
    const chars = _scanChars(body);
    let text = chars & ODD_SPACE ? body.replace(p.spaces, " ").trim() : body;
    if (text === "") return null;
    if (chars & LOCAL_DIGITS) text = _asciiDigits(text);
    const other = (chars & NON_ASCII) !== 0;
    const glued = (chars & DIGIT_LETTER) !== 0;
    const early = p._otpOrDeclined.test(text);

    // A warning never to share a PIN or code is boilerplate, not a code.
    if (
      early && p._otp.test(text)
        ? p._otp.test(text.replace(p._otpWarning, " "))
        : other && p._otpOther.test(text)
    )
      return null;

    let reversal = false;
    if ((early && p._declined.test(text)) || (other && p._declinedOther.test(text))) {
      // "The unsuccessful transaction ... has been credited back": the money came back.
      if (!p._reversalDone.test(text)) return null;
      reversal = true;
    }

    const drCr = p._drCrHint.test(text);
    const debitWord =
      p._debit.test(text) ||
      (other && p._debitOther.test(text)) ||
      (glued && p._gluedDebit.test(text)) ||
      (drCr && p._dr.test(text));
    let creditWord = SmsParser._creditIn(text, other, glued, drCr);
    if (!debitWord && !creditWord) return null;
    const notYet = p._refuseOrFuture.test(text);
    if (notYet && p._refuse.test(text)) return null;
    let strongDebit = SmsParser._strongDebitIn(text, other, glued, drCr);
    if (notYet && p._future.test(text)) {
      // Only what has happened counts: "will be debited", "is due by".
      const past = text.replace(p._futureAll, " ");
      strongDebit = SmsParser._strongDebitIn(past, other, glued, drCr);
      creditWord = SmsParser._creditIn(past, other, glued, drCr);
      if (!strongDebit && !creditWord && !p._done.test(past)) return null;
    }
    const isCredit = reversal || (creditWord && !strongDebit);

    const account = p._accountRef.test(text) || (other && p._accountRefOther.test(text));
    if (!account && (p._promo.test(text) || (other && p._promoOther.test(text)))) {
      // A link alone in a message that plainly moves money is the bank's own footer.
      if (!(strongDebit || creditWord) || p._promoWords.test(text) || (other && p._promoOther.test(text)))
        return null;
    }

    let amount = SmsParser._findAmount(text);
    if (!amount && p._upi.test(text)) {
      // UPI is India's: "debited by 250.0" with no currency is in rupees.
      const bare = p._bareAmount.exec(text);
      const cents = bare ? SmsParser._toCents(bare[1] ?? "") : null;
      if (cents !== null) amount = { cents, currency: "INR" };
    }
    // Some banks leave the amount out; such a message still counts when it clearly
    // moves money on a named card or account.
    if (!amount && !(account && (strongDebit || creditWord))) return null;

    const merchant = SmsParser._findMerchant(text);
    const date = SmsParser._findDate(text, time) ?? time;

    const txn: ParsedTxn = { date, isCredit };
    if (amount) {
      txn.amountCents = amount.cents;
      txn.currency = amount.currency;
    }
    if (merchant !== null) txn.merchant = merchant;
    return txn;
  }

  private static _strongDebitIn(text: string, other: boolean, glued: boolean, drCr: boolean): boolean {
    const p = _patterns();
    return (
      p._strongDebit.test(text) ||
      (other && p._strongDebitOther.test(text)) ||
      (glued && p._gluedDebit.test(text)) ||
      (drCr && p._dr.test(text))
    );
  }

  private static _creditIn(text: string, other: boolean, glued: boolean, drCr: boolean): boolean {
    const p = _patterns();
    return (
      p._credit.test(text) ||
      (other && p._creditOther.test(text)) ||
      (glued && p._gluedCredit.test(text)) ||
      (drCr && p._cr.test(text))
    );
  }

  /** The first amount not announced as a balance, limit or due amount. */
  static _findAmount(text: string): { cents: number; currency: string } | null {
    const p = _patterns();
    const re = p._number;
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      const number = m[0];
      const start = m.index;
      const end = start + number.length;

      const before = _tokenBefore(text, start);
      if (before) {
        const currency = SmsParser._currencyIn(before.token, text);
        const cents = currency === null ? null : SmsParser._toCents(number);
        if (currency !== null && cents !== null) {
          if (SmsParser._notBalance(text, before.start)) return { cents, currency };
          continue;
        }
      }
      const prev = start > 0 ? text.charCodeAt(start - 1) : 32;
      // The tail of a masked card or account number (XX7441), a time or a date part is no amount.
      const glued =
        _isLatin(prev) ||
        prev === 46 || // .
        prev === 44 || // ,
        prev === 39 || // '
        prev === 42 || // *
        prev === 35 || // #
        prev === 47 || // /
        (prev === 58 && start > 1 && _isDigit(text.charCodeAt(start - 2)));
      if (glued) {
        // "12/05/24 500 RUB": the grouped number began with the year; try its last part.
        const space = number.indexOf(" ");
        if (space > 0) re.lastIndex = start + space + 1;
        continue;
      }
      const after = _tokenAfter(text, end);
      if (!after) continue;
      // "Card ending 1234 AED 8.00", "12 May 2024 AED 50": the code belongs to the number after it.
      if (after.numberFollows) continue;
      const currency = SmsParser._currencyIn(after.token, text);
      const cents = currency === null ? null : SmsParser._toCents(number);
      if (currency !== null && cents !== null && SmsParser._notBalance(text, start))
        return { cents, currency };
    }
    return null;
  }

  /**
   * Whether a candidate at `position` is not announced as a balance, limit or due amount.
   * Candidates come left to right (each starts after the previous number's end), so the
   * first one that passes is the first amount of the message.
   */
  private static _notBalance(text: string, position: number): boolean {
    const window = text.substring(Math.max(0, position - BALANCE_WINDOW), position);
    return !_patterns()._balanceBefore.test(window);
  }

  /** The currency of a token in `text`: "Rs" is also the rupee of Pakistan, Sri Lanka and Nepal. */
  private static _currencyIn(token: string, text: string): string | null {
    const iso = SmsParser._currencyOf(token);
    if (iso !== "INR" || !RUPEE_TOKENS.has(token)) return iso;
    const m = _patterns()._rupeeContext.exec(text);
    return !m ? "INR" : m[1] ? m[1].toUpperCase() : "PKR";
  }

  /** The ISO code of a currency as written, or null when it is not one in that spelling. */
  static _currencyOf(token: string): string | null {
    const exact = EXACT.get(token);
    if (exact !== undefined) return exact;
    if (token.length < 2 || token.length > 3) return null;
    return ANY_CASE.get(token.toUpperCase()) ?? null;
  }

  /** The shop, payee or payer after "at", then "to", then "from". */
  static _findMerchant(text: string): string | null {
    const p = _patterns();
    if (p._arabic.test(text)) {
      const re = p._arabicMerchant;
      re.lastIndex = 0;
      for (let m = re.exec(text); m !== null; m = re.exec(text)) {
        const found = SmsParser._merchantOf(m[1] ?? "", true);
        if (found !== null) return found;
      }
    }
    for (let i = 0; i < p._merchantPatterns.length; i++) {
      const pattern = p._merchantPatterns[i]!;
      pattern.lastIndex = 0;
      for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
        // The word before a lone "to" tells whether a payee follows ("linked to", "subject to").
        if (
          i === 1 &&
          (m[0].charCodeAt(0) | 32) === 116 && // "to", not "transferred to"
          (m[0].charCodeAt(1) | 32) === 111 &&
          p._toBefore.test(text.substring(Math.max(0, m.index - 14), m.index))
        )
          continue;
        const found = SmsParser._merchantOf(m[1] ?? "", false, i === 1);
        if (found !== null) return found;
      }
    }
    const upi = p._upiPayee.exec(text);
    if (upi) {
      const found = SmsParser._merchantOf(upi[1] ?? upi[2] ?? "", false);
      if (found !== null) return found;
    }
    const foreign = p._foreignMerchant;
    foreign.lastIndex = 0;
    for (let m = foreign.exec(text); m !== null; m = foreign.exec(text)) {
      // These lead words are common words too ("para" is Turkish for money): names are capitalised.
      const first = (m[1] ?? "").charAt(0);
      if (first === first.toLowerCase()) continue;
      const found = SmsParser._merchantOf(m[1] ?? "", true);
      if (found !== null) return found;
    }
    return null;
  }

  /** One candidate as a merchant, or null when it names none. */
  private static _merchantOf(raw: string, foreign: boolean, payee = false): string | null {
    const p = _patterns();
    let candidate = raw.trim().replace(p.trailingPunct, "");
    if (candidate === "") return null;
    if (p._notAMerchant.test(candidate) || p._notAPlace.test(candidate)) return null;
    if (foreign && p._notAForeignMerchant.test(candidate)) return null;
    if (payee && p._notAPayee.test(candidate)) return null;
    // Counted in code points so that a cut never splits a surrogate pair.
    if (Array.from(candidate).length < AMOUNT_ONLY_MAX && p._amountCurFirst.test(candidate)) return null;

    // A UPI address: the payee's name written before it, else the handle without its bank.
    const handle = candidate.includes("@") ? p._handle.exec(candidate) : null;
    if (handle) {
      const name = candidate.substring(0, handle.index).replace(p._handleLabel, " ").trim();
      candidate = name !== "" ? name : (handle[1] ?? "");
      candidate = candidate.replace(p.trailingPunct, "");
      if (candidate === "") return null;
    }
    // "DEMO RECIPIENT A/C *9901": the account number is not part of the name.
    const tail = p._accountTail.exec(candidate);
    if (tail && tail.index > 0) {
      candidate = candidate.substring(0, tail.index).replace(p.trailingPunct, "");
      // "credited to YES BANK Ac X0000": an account at a bank, not a payee.
      if (p._bank.test(candidate)) return null;
    }
    candidate = candidate.replace(p._phoneTail, "");
    if (candidate === "") return null;

    const chars = Array.from(candidate);
    return chars.length > MERCHANT_MAX ? chars.slice(0, MERCHANT_MAX).join("").trim() : candidate;
  }

  /** The transaction date written in the message, if it is within 60 days of `time`. */
  static _findDate(text: string, time: Date): Date | null {
    const found = SmsParser._firstDate(text, time);
    if (!found) return null;
    const days = Math.trunc((found.getTime() - time.getTime()) / DAY_MS);
    if (Math.abs(days) > DATE_RANGE_DAYS) return null;
    const sameDay =
      found.getFullYear() === time.getFullYear() &&
      found.getMonth() === time.getMonth() &&
      found.getDate() === time.getDate();
    // A message about today keeps its time of day; only the day is written in the text.
    return sameDay ? new Date(time.getTime()) : found;
  }

  private static _firstDate(text: string, time: Date): Date | null {
    const p = _patterns();

    const iso = p._dateIso.exec(text);
    if (iso) {
      const d = SmsParser._mk(Number(iso[1]), Number(iso[2]), Number(iso[3]));
      if (d) return d;
    }

    const numeric = p._dateNumeric.exec(text);
    if (numeric) {
      const d = SmsParser._mk(SmsParser._year(numeric[3] ?? ""), Number(numeric[2]), Number(numeric[1]));
      if (d) return d;
    }

    const dayMon = p._dateDayMon.exec(text);
    if (dayMon) {
      const day = Number(dayMon[1]);
      const month = MONTHS[(dayMon[2] ?? "").toLowerCase()] ?? 0;
      const yearDigits = dayMon[3];
      if (yearDigits !== undefined) {
        const d = SmsParser._mk(SmsParser._year(yearDigits), month, day);
        if (d) return d;
      } else {
        const d = SmsParser._mk(time.getFullYear(), month, day);
        // Without a year, a date well after the message means the same day last year
        // (30 Dec in a message of 2 January).
        if (d && d.getTime() - time.getTime() > DAY_MS) {
          const before = SmsParser._mk(time.getFullYear() - 1, month, day);
          if (before) return before;
        } else if (d) {
          return d;
        }
      }
    }

    const monDay = p._dateMonDay.exec(text);
    if (monDay) {
      const month = MONTHS[(monDay[1] ?? "").toLowerCase()] ?? 0;
      const d = SmsParser._mk(Number(monDay[3]), month, Number(monDay[2]));
      if (d) return d;
    }
    return null;
  }

  /**
   * Cents of a written positive number, or null when it is not one. Group marks may be
   * commas (1,234.50 and 1,00,000.00), dots (55.000.00, 1.234,50), apostrophes or spaces;
   * the decimal mark is the last dot, or a single comma with one or two digits after it.
   */
  static _toCents(number: string): number | null {
    // One pass over the text: digits, and where the dots and commas stand.
    let digits = "";
    let dots = 0;
    let commas = 0;
    let lastDot = -1;
    let lastComma = -1;
    let groupsOk = true; // every group after a dot has three digits
    let run = -1; // digits since the last mark, -1 before the first mark
    let prevMark = true;
    for (let i = 0; i < number.length; i++) {
      const c = number.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        digits += number[i];
        if (run >= 0) run++;
        prevMark = false;
      } else if (c === 46 || c === 44) {
        if (prevMark) return null;
        if (c === 46) {
          if (dots > 0 && run !== 3) groupsOk = false;
          dots++;
          lastDot = digits.length;
        } else {
          commas++;
          lastComma = digits.length;
        }
        run = 0;
        prevMark = true;
      } else if (c === 32 || c === 39) {
        if (prevMark) return null;
        prevMark = true;
      } else {
        return null;
      }
    }
    if (prevMark || digits === "") return null;
    if (dots > 1 && run !== 3) groupsOk = false;
    // Where the decimal mark stands, in digits from the start; -1 when there is none.
    let point = -1;
    if (dots > 0 && commas > 0) {
      // Both marks: the later one is the decimal mark (1,234.50 and 1.234,50).
      point = Math.max(lastDot, lastComma);
    } else if (commas > 0) {
      // A single comma with one or two digits after it is a decimal comma (12,50).
      point = commas === 1 && digits.length - lastComma <= 2 ? lastComma : -1;
    } else if (dots === 1) {
      point = lastDot;
    } else if (dots > 1) {
      // 1.234.567 groups thousands; 55.000.00 ends in its decimals.
      point = groupsOk ? -1 : lastDot;
    }
    const cleaned = point < 0 ? digits : `${digits.substring(0, point)}.${digits.substring(point)}`;
    const value = Number(cleaned);
    if (!Number.isFinite(value) || value <= 0) return null;
    // Math.round rounds halves up, which for positive numbers is away from zero.
    const cents = Math.round(value * 100);
    // Larger figures cannot be held exactly as cents; less than half a cent is no amount.
    if (!Number.isSafeInteger(cents) || cents === 0) return null;
    return cents;
  }

  /** Upper-case currency code, with local spellings (Dhs, Rs, Tk, ₹, руб…) as their ISO code. */
  static _normCur(code: string): string {
    return SmsParser._currencyOf(code) ?? code.toUpperCase();
  }

  /** Two digits are a year of this century; three or four are taken as written. */
  static _year(digits: string): number {
    const n = Number(digits);
    return digits.length === 2 ? 2000 + n : n;
  }

  /** Local midnight of that day, or null when the day does not exist. */
  static _mk(year: number, month: number, day: number): Date | null {
    if (!Number.isInteger(month) || month < 1 || month > 12) return null;
    if (!Number.isInteger(day) || day < 1 || day > 31) return null;
    // setFullYear, because the Date constructor maps years 0-99 onto 1900-1999.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    return d;
  }
}
