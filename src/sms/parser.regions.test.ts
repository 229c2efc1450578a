/*
 * Runs SmsParser.parse over whole sample messages, grouped by region, and compares the result with
 * the expected amount, currency, direction and merchant. The data sits in one table: each row
 * pairs a title and a message with an expected value built by debit or credit, or with null. At
 * the bottom, describe.each opens one group per region and it.each one test per row, and each test
 * hands its message and expectation to check, the one place here that calls the parser. Rows need
 * no set-up of their own, so covering another message means adding a row.
 */
import { describe, expect, it } from "vitest";
import { SmsParser } from "./parser";

// Messages in the ways banks and wallets of each region write them. Every case names
// the amount in cents, the currency, the direction and the merchant it must give
// (undefined where the message names none); null means the message is no transaction.
const RECEIVED = new Date(2024, 4, 12, 14, 30);

/**
 * The part of a parse result that check compares. The three optional fields may be undefined, and
 * toEqual treats an undefined property like a missing one, so a row can leave out the merchant
 * without the parser having to omit the key.
 */
interface Want {
  /**
   * Hundredths of the main unit, also for currencies with three decimals: "KD 12.500" is 1250, not
   * 12500. Currencies usually written without decimals are scaled too, so ۱,۲۵۰,۰۰۰ rials is
   * 125000000.
   */
  cents?: number;
  /**
   * The three-letter code, whatever the message writes: "₹450" expects INR and "2 500 FCFA"
   * expects XOF. The same sign can lead to different codes, as "Rs" gives INR in the Indian rows
   * but PKR next to "JazzCash" or "Bal PKR".
   */
  currency?: string;
  /**
   * Required, because a parsed message must have a direction. It is seen from the holder's
   * account: "Acct XX123 debited for Rs 250.00 ...; SWIGGY credited" is false although the word
   * "credited" occurs, and so is a purchase made with a credit card.
   */
  credit: boolean;
  /**
   * The payee of a debit or the payer of a credit. Undefined also stands in rows whose text holds
   * a name the result leaves out, such as "Покупка 350р KOFEYNYA" or "Pix recebido de MARIA
   * SOUZA". If a parser change starts to return such a name, those rows fail and need the name
   * added.
   */
  merchant?: string;
}
/**
 * Expected value for money going out. Amount and currency must be passed even when undefined, so
 * forgetting one is a type error; the merchant may be left out, which leaves it undefined and
 * makes the test demand that the parser finds none.
 */
const debit = (cents: number | undefined, currency: string | undefined, merchant?: string): Want => ({
  cents,
  currency,
  credit: false,
  merchant,
});
/**
 * Expected value for money coming in, with the same arguments as debit. The merchant is then the
 * sender: "credited to your a/c XX3321 by UPI from ANITA DESAI" expects ANITA DESAI. Refunds and
 * reversals count as money in as well.
 */
const credit = (cents: number | undefined, currency: string | undefined, merchant?: string): Want => ({
  cents,
  currency,
  credit: true,
  merchant,
});
/**
 * A tuple rather than an object, because it.each spreads each row into the arguments of the test
 * function; the order here must match the parameters there. A want of null is not the same as a
 * Want with undefined fields: the first demands that parse returns null, the second still demands
 * a result.
 */
type Case = [name: string, body: string, want: Want | null];

/**
 * Fails the running test unless the parser's answer for the message fits the expectation. It
 * settles the null question in both directions first and compares fields only after that, so a
 * rejected message and a wrongly read one show up as different failures.
 */
function check(body: string, want: Want | null) {
  // RECEIVED is 12 May 2024, 14:30 local time, since months count from 0 in the Date constructor.
  // Being fixed, it gives the parser the same second argument on every run. The date in the result
  // takes no part in the comparison below.
  const got = SmsParser.parse(body, RECEIVED);
  // Many null rows still hold an amount and even a payee: "Your UPI txn of Rs 300 to SWIGGY
  // failed" could be read as a debit of 30000. The whole result must be null there; an object with
  // empty fields would not do.
  if (want === null) {
    // toBeNull accepts null alone, so a parser that answered undefined for a rejected message
    // would fail here.
    expect(got).toBeNull();
    // Without this return a correctly rejected message would go on to the next assertion, which
    // demands a result, and fail.
    return;
  }
  // Stops a wanted transaction that was rejected with a plain message about null, before the field
  // comparison could bury it in a list of four differing values.
  expect(got).not.toBeNull();
  // Renames the parser's fields to those of Want, so one toEqual reports all differences at once.
  // The optional chaining is for the type checker, which does not learn from the assertion above
  // that got is not null. toEqual skips undefined properties but tells null from undefined, so a
  // missing merchant must come back as undefined. A new field of the result is checked only once
  // it is added both here and to Want.
  expect({
    cents: got?.amountCents,
    currency: got?.currency,
    credit: got?.isCredit,
    merchant: got?.merchant,
  }).toEqual(want);
}

/**
 * Keys become group titles, and rows run in the order written. Many messages carry decoys that the
 * expected value rules out: in "Card no. XX7441 INR 562 ... Avl Lmt INR 45,000" the answer is
 * 56200, not the card digits or the limit. In "карта *1234. 1 250 RUB" the space groups thousands,
 * giving 125000, while the card digits stay apart. Tense matters too: "has been credited" after an
 * unsuccessful transaction is a credit, but "will be credited back" after a failed one is null.
 * Line breaks inside a body belong to the message, as field-style alerts put one value on each
 * line.
 */
const REGIONS: Record<string, Case[]> = {
  India: [
    [
      "UPI debit to a handle without a name gives the handle without its bank",
      "Rs.1,250.00 debited from A/c XX4821 on 12-05-24 to VPA upiswiggy@icici (UPI Ref 412345678901). Not you? SMS BLOCK 4821 to 9215676766",
      debit(125000, "INR", "upiswiggy"),
    ],
    [
      "UPI debit that names the payee before the handle",
      "Rs.250.00 debited from A/c XX1234 to SWIGGY LIMITED (swiggy.in@icici) on 12-05-24. UPI Ref 412345678901",
      debit(25000, "INR", "SWIGGY LIMITED"),
    ],
    [
      "debit as a noun",
      "Your A/c XXXX0000 has a debit by transfer of Rs 2,049.00 on 12/05/24. Avl Bal Rs 10,345.50",
      debit(204900, "INR"),
    ],
    [
      "Dr. before the amount, payee after to",
      "Acct XXXX0000 Dr. INR 7.00 on 12/05/24 to RAHUL SHARMA. UPI Ref 412345678901",
      debit(700, "INR", "RAHUL SHARMA"),
    ],
    [
      "Cr. before the amount, payer after from",
      "Your A/c XX5678 Cr. INR 2,500.00 on 12-05-24 by UPI from PRIYA NAIR. Ref 412345",
      credit(250000, "INR", "PRIYA NAIR"),
    ],
    [
      "masked card digits before the code are no amount",
      "Spent Card no. XX7441 INR 562 on 12-May-24 at DMART AVENUE. Avl Lmt INR 45,000",
      debit(56200, "INR", "DMART AVENUE"),
    ],
    [
      "UPI amount written without a currency",
      "Dear UPI user A/C X1234 debited by 250.0 on date 12May24 trf to SWIGGY Refno 412345678901. If not u? call 1800111109. -SBI",
      debit(25000, "INR", "SWIGGY"),
    ],
    [
      "payee named before 'credited' after a debit",
      "ICICI Bank Acct XX123 debited for Rs 250.00 on 12-May-24; SWIGGY credited. UPI:412345678901. Call 18002662 for dispute. SMS BLOCK 123 to 9215676766",
      debit(25000, "INR", "SWIGGY"),
    ],
    [
      "payee at the end of a UPI/P2M reference",
      "INR 500.00 debited\nA/c no. XX1234\n12-05-24, 10:15:22\nUPI/P2M/412345678901/SWIGGY\nNot you? SMS BLOCKUPI Cust ID to 919951860002\nAxis Bank",
      debit(50000, "INR", "SWIGGY"),
    ],
    [
      "field-style UPI message",
      "Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAHUL KUMAR\nOn 12/05/24\nRef 412345678901\nNot You?\nCall 18002586161/SMS BLOCK UPI to 7308080808",
      debit(50000, "INR", "RAHUL KUMAR"),
    ],
    [
      "a failed UPI payment that will be credited back is nothing",
      "Your UPI txn of Rs 300 to SWIGGY failed; amount if debited will be credited back",
      null,
    ],
    [
      "rupee sign",
      "₹450 paid to ZOMATO LTD via UPI from a/c **7788 on 12/05/24. Ref 412399988877",
      debit(45000, "INR", "ZOMATO LTD"),
    ],
    [
      "amount glued to the word after it",
      "Rs.1100credited to your a/c XX3321 by UPI from ANITA DESAI on 12-05-24",
      credit(110000, "INR", "ANITA DESAI"),
    ],
    [
      "Indian grouping in lakhs",
      "Your A/c XX1234 is credited with INR 1,00,000.00 on 12-05-24 by NEFT from INFOSYS LTD. Avl Bal INR 1,25,000.00",
      credit(10000000, "INR", "INFOSYS LTD"),
    ],
    [
      "INR after the amount",
      "1,499.00 INR spent at NETFLIX.COM with Card XX2231 on 12-05-24",
      debit(149900, "INR", "NETFLIX.COM"),
    ],
    [
      "Rs: with a colon",
      "Amount Rs:780.00 debited from your a/c XX9090 towards BESCOM bill on 12/05/24",
      debit(78000, "INR"),
    ],
    [
      "a link in a real debit is the bank's footer, not a promotion",
      "You have paid Rs 200.00 to Swiggy via UPI. If not done by you, report at https://bank.example/fraud",
      debit(20000, "INR", "Swiggy"),
    ],
    [
      "never share PIN/OTP in a debit is boilerplate, not a code",
      "Rs 999.00 spent on your SBI Credit Card ending 4455 at FLIPKART on 12/05/24. Never share your PIN/OTP with anyone.",
      debit(99900, "INR", "FLIPKART"),
    ],
    [
      "unsuccessful transaction whose money came back is a reversal credit",
      "The amount of Rs 500.00 for your unsuccessful transaction on 10-05-24 has been credited to your a/c XX1234. Ref 412345",
      credit(50000, "INR"),
    ],
    [
      "collect request",
      "PAYU has requested money from you on Google Pay. On approving, Rs.1000 will be debited from your a/c XX1234",
      null,
    ],
    [
      "payment due notice",
      "Payment of INR 10,000 is due by 15/05/24 for your HDFC Bank Credit Card XX9876. Please pay to avoid late fees",
      null,
    ],
    [
      "transaction not completed",
      "Your transaction of Rs 350.00 on 12-05-24 was not completed. Amount, if debited, will be refunded within 5 working days.",
      null,
    ],
    [
      "cashback redemption request",
      "Your cashback redemption request of Rs.150 is received. It will be credited to your a/c XX1234 within 3 days",
      null,
    ],
    [
      "loan offer that mentions an account",
      "Dear Customer, a pre-approved personal loan of Rs 5,00,000 is ready for your a/c XX1234. Get it credited in 10 mins: https://bank.example/pl",
      null,
    ],
    [
      "EMI that will be debited later",
      "EMI of Rs 4,500 for loan a/c XX7788 will be debited on 05-06-24. Please keep sufficient balance.",
      null,
    ],
  ],
  "Pakistan and Sri Lanka": [
    [
      "Rs in a wallet message is the Pakistani rupee",
      "Rs. 2,500 sent to AHMED RAZA via JazzCash on 12/05/2024. TID 123456789",
      debit(250000, "PKR", "AHMED RAZA"),
    ],
    [
      "dots as thousands separators",
      "PKR 55.000.00 debited from your A/c **1234 for purchase at DARAZ.PK",
      debit(5500000, "PKR", "DARAZ.PK"),
    ],
    [
      "Rs with a balance in PKR",
      "Rs.1,200 paid to K-ELECTRIC from A/c **5566. Bal PKR 40,250",
      debit(120000, "PKR", "K-ELECTRIC"),
    ],
    [
      "Sri Lankan rupees",
      "LKR 4,500.00 debited from A/C ****5678 at KEELLS SUPER on 12/05/24",
      debit(450000, "LKR", "KEELLS SUPER"),
    ],
  ],
  Bangladesh: [
    [
      "cash in to a wallet",
      "Cash In Tk 5,000.00 from 01712345678 successful. Fee Tk 0.00. Balance Tk 7,250.50. TrxID 9AB3CD4EF5 at 12/05/2024 14:30",
      credit(500000, "BDT"),
    ],
    [
      "send money to a number",
      "Send Money Tk 1,200.00 to 01812345678 successful. Ref Rent. Fee Tk 5.00. Balance Tk 6,050.50. TrxID 9AB3CD4EF6",
      debit(120000, "BDT"),
    ],
    [
      "card purchase in BDT",
      "Your A/C XXXX1234 debited BDT 2,350.00 for POS purchase at AGORA GULSHAN on 12-May-24",
      debit(235000, "BDT", "AGORA GULSHAN"),
    ],
  ],
  "Gulf, in English": [
    [
      "masked card before the amount",
      "Card XXXX1234 AED 8.00 purchase at CAREEM FOOD on 12/05/2024",
      debit(800, "AED", "CAREEM FOOD"),
    ],
    [
      "AED after the amount",
      "Your card ending 4455 was used for 120.00 AED at NOON.COM",
      debit(12000, "AED", "NOON.COM"),
    ],
    [
      "SR for riyals",
      "SR 150.00 spent at JARIR BOOKSTORE using Mada card **4321",
      debit(15000, "SAR", "JARIR BOOKSTORE"),
    ],
    [
      "QR for Qatari riyals",
      "QR 75.00 paid at LULU DOHA with Debit Card XX8765",
      debit(7500, "QAR", "LULU DOHA"),
    ],
    [
      "KD for Kuwaiti dinars",
      "KD 12.500 purchase at THE AVENUES with card ending 1111",
      debit(1250, "KWD", "THE AVENUES"),
    ],
    [
      "a year before the code is no amount",
      "Purchase on 12 May 2024 AED 250.00 at IKEA with card ending 1234",
      debit(25000, "AED", "IKEA"),
    ],
    [
      "Jordanian dinars",
      "JOD 35.500 purchase at CARREFOUR AMMAN with card ending 1234",
      debit(3550, "JOD", "CARREFOUR AMMAN"),
    ],
    [
      "thanks for using a card",
      "Thank you for using your Mashreq Card ending 1234 for AED 75.00 at TALABAT on 12-MAY-2024 14:30.",
      debit(7500, "AED", "TALABAT"),
    ],
    [
      "a Merchant: field",
      "Purchase (Mada POS)\nAmount: SAR 32.50\nCard: **1234\nMerchant: STARBUCKS\nDate: 12/05/24 14:30",
      debit(3250, "SAR", "STARBUCKS"),
    ],
    [
      "Egyptian pounds by code",
      "Your CIB credit card ending 1234 was charged EGP 350.00 at CARREFOUR MAADI on 12/05/2024",
      debit(35000, "EGP", "CARREFOUR MAADI"),
    ],
  ],
  "Gulf, in Arabic": [
    [
      "purchase with the code glued to bi- and the shop glued to li-",
      "شراء عبر نقاط البيع\nبطاقة مدى: 4321*\nبـSAR 5.75\nلـKiwi food suppl\nفي: 12/05/24 14:30",
      debit(575, "SAR", "Kiwi food suppl"),
    ],
    [
      "Arabic-Indic digits and the riyal written out",
      "تم خصم مبلغ ١٢٥٫٥٠ ريال من حسابك رقم ***٤٥٦٧ لدى كارفور بتاريخ ١٢/٠٥/٢٠٢٤",
      debit(12550, "SAR", "كارفور"),
    ],
    [
      "salary deposit",
      "إيداع راتب\nمبلغ: 8,500.00 SAR\nحساب: 1234*\nالرصيد: 12,300.00 SAR",
      credit(850000, "SAR"),
    ],
    [
      "incoming transfer names the sender",
      "حوالة واردة\nمن: محمد عبدالله\nالمبلغ: SAR 1,200.00\nإلى: 1234*",
      credit(120000, "SAR", "محمد عبدالله"),
    ],
    [
      "dirhams written out, shop after lada",
      "تم استخدام بطاقتك المنتهية بـ 1234 لشراء بمبلغ 45.00 درهم لدى ENOC",
      debit(4500, "AED", "ENOC"),
    ],
    [
      "Egyptian pounds written out",
      "تم خصم 350.00 جنيه من بطاقتك المنتهية ب1234 لدى كارفور",
      debit(35000, "EGP", "كارفور"),
    ],
    ["verification code", "رمز التحقق: 4412 لعملية شراء بمبلغ 300 SAR. لا تشاركه مع أحد", null],
    ["declined purchase", "عملية شراء مرفوضة بمبلغ 90.00 SAR لدى JARIR، الرصيد غير كاف", null],
  ],
  "Iran, in Persian": [
    [
      "withdrawal with Persian digits",
      "بانک ملت\nبرداشت از حساب 1234\nمبلغ: ۱,۲۵۰,۰۰۰ ریال\nمانده: ۵,۰۰۰,۰۰۰\n۱۴۰۳/۰۲/۲۳-۱۴:۳۰",
      debit(125000000, "IRR"),
    ],
    ["deposit", "واریز به حساب 1234\nمبلغ: ۵۰۰٬۰۰۰ ریال", credit(50000000, "IRR")],
  ],
  "Russia, Kazakhstan, Belarus, Ukraine": [
    [
      "purchase with the rouble letter glued to the amount",
      "VISA4521 12:05 Покупка 350р KOFEYNYA Баланс: 12 400.50р",
      debit(35000, "RUB"),
    ],
    [
      "spaces as thousands separators",
      "Покупка, карта *1234. 1 250 RUB. PYATEROCHKA. Доступно 15 300 RUB",
      debit(125000, "RUB"),
    ],
    ["incoming with the rouble sign", "Зачисление 5 000 ₽ от Иван П. Баланс 17 300 ₽", credit(500000, "RUB")],
    [
      "Russian in Latin letters",
      "Karta *1234: Pokupka 890.00 RUB; PYATEROCHKA; 12.05.2024 14:20; Dostupno 10 000.00 RUB",
      debit(89000, "RUB"),
    ],
    ["code message", "Код подтверждения: 4412. Никому не сообщайте код. Покупка 350 RUB", null],
    [
      "tenge sign",
      "Покупка 4 500 ₸ MAGNUM CASH&CARRY. Карта *9876. Доступно: 120 000 ₸",
      debit(450000, "KZT"),
    ],
    ["tenge written out", "Оплата 2 300 тг KASPI MAGAZIN. Карта *9876", debit(230000, "KZT")],
    [
      "Belarusian roubles",
      "Oplata 25.40 BYN. Karta 4***1234. EVROOPT. Dostupno: 310.00 BYN",
      debit(2540, "BYN"),
    ],
    [
      "hryvnias in Ukrainian",
      "Списання 450.00 грн. Картка *5678. SILPO. Баланс 3 200.00 грн",
      debit(45000, "UAH"),
    ],
  ],
  Turkey: [
    [
      "spending with a comma decimal",
      "Kartınızla 12.05.2024 tarihinde MIGROS işyerinden 150,00 TL harcama yapılmıştır.",
      debit(15000, "TRY"),
    ],
    [
      "incoming transfer with dots for thousands",
      "Hesabınıza 1.500,00 TL gelen EFT yatırıldı. Gönderen: AYSE YILMAZ",
      credit(150000, "TRY"),
    ],
    ["lira sign", "₺250,00 tutarında alışveriş yapıldı. Kart: **1234 İşyeri: TRENDYOL", debit(25000, "TRY")],
    [
      "money transfer from the account",
      "Hesabınızdan 250,00 TL tutarında para transferi yapılmıştır. Alıcı: MEHMET DEMIR",
      debit(25000, "TRY"),
    ],
    ["one-time password", "Tek kullanımlık şifreniz 445566. 250,00 TL tutarındaki alışveriş için", null],
  ],
  Thailand: [
    [
      "money in, amount glued to the baht letter",
      "12/05/67 14:05 บช X-1234 เงินเข้า1,500.00บ คงเหลือ5,000.00บ",
      credit(150000, "THB"),
    ],
    ["withdrawal in baht", "ถอนเงิน 2,000.00 บาท บัญชี xxx1234 คงเหลือ 8,500.00 บาท", debit(200000, "THB")],
    [
      "baht sign in English",
      "฿350.00 paid at STARBUCKS SIAM with card ending 1234",
      debit(35000, "THB", "STARBUCKS SIAM"),
    ],
  ],
  "East Africa": [
    [
      "mobile money sent to a person with a phone number",
      "QGH7XK2P1L Confirmed. Ksh1,250.00 sent to JOHN KAMAU 0712345678 on 12/5/24 at 3:15 PM. New M-PESA balance is Ksh4,870.50.",
      debit(125000, "KES", "JOHN KAMAU"),
    ],
    [
      "mobile money received",
      "QGH8AB3C4D Confirmed. You have received Ksh3,000.00 from MARY WANJIKU 0722123456 on 12/5/24 at 9:02 AM. New M-PESA balance is Ksh7,870.50.",
      credit(300000, "KES", "MARY WANJIKU"),
    ],
    [
      "sent, in Swahili",
      "Umetuma Tsh10,000 kwa JOHN MUSHI 255712345678 tarehe 12/5/24 saa 3:15 PM. Salio jipya ni Tsh25,000",
      debit(1000000, "TZS", "JOHN MUSHI"),
    ],
    [
      "received, in Swahili",
      "Umepokea Tsh50,000 kutoka kwa ASHA JUMA 255754000111 tarehe 12/5/24. Salio lako ni Tsh75,000",
      credit(5000000, "TZS", "ASHA JUMA"),
    ],
    [
      "Ugandan shillings",
      "You have sent USh 45,000 to OKELLO PETER on 12/05/2024. Your balance is USh 120,500",
      debit(4500000, "UGX", "OKELLO PETER"),
    ],
  ],
  "Nigeria and Ethiopia": [
    [
      "field-style debit alert with a naira sign",
      "Debit Alert! Acct: 123****890 Amt: ₦12,500.00 Desc: TRANSFER TO CHIDI OKAFOR Date: 12/05/2024",
      debit(1250000, "NGN", "CHIDI OKAFOR"),
    ],
    [
      "NGN glued to the amount, DR after it",
      "Acct: ******1234\nAmt: NGN5,000.00 DR\nDesc: POS PURCHASE SHOPRITE LEKKI\nAvail Bal: NGN45,210.30",
      debit(500000, "NGN"),
    ],
    [
      "ETB in a debit",
      "Dear Customer, your account 1000****5678 has been debited with ETB 1,500.00 on 12-May-2024. Your current balance is ETB 8,420.75",
      debit(150000, "ETB"),
    ],
    [
      "Birr after the amount",
      "You have transferred 2,000.00 Birr to ABEBE KEBEDE on 12/05/2024 from your account 1000****5678",
      debit(200000, "ETB", "ABEBE KEBEDE"),
    ],
  ],
  "France and French-speaking Africa": [
    [
      "card payment at a shop, comma decimal",
      "Paiement par carte de 45,90 EUR chez CARREFOUR MARKET le 12/05/2024. Solde: 1 234,56 EUR",
      debit(4590, "EUR", "CARREFOUR MARKET"),
    ],
    [
      "transfer received with the euro sign",
      "Virement reçu de 1 500,00 € sur votre compte **1234",
      credit(150000, "EUR"),
    ],
    ["cash withdrawal", "Retrait DAB de 60,00 EUR le 12/05 avec votre carte **1234", debit(6000, "EUR")],
    [
      "CFA francs",
      "Vous avez payé 2 500 FCFA à BOUTIQUE AWA. Nouveau solde: 15 000 FCFA",
      debit(250000, "XOF"),
    ],
    [
      "Moroccan dirhams",
      "Paiement de 250,00 MAD chez MARJANE le 12/05/2024 par carte ****1234",
      debit(25000, "MAD", "MARJANE"),
    ],
    [
      "account debited, in CFA francs",
      "Cher client, votre compte 1234 a été débité de 15 000 FCFA le 12/05/2024. Motif: Retrait GAB",
      debit(1500000, "XOF"),
    ],
    ["declined payment", "Paiement de 80,00 EUR refusé chez FNAC. Solde insuffisant.", null],
  ],
  "Brazil and Portugal": [
    [
      "card purchase in reais",
      "Compra aprovada no valor de R$ 45,90 em PADARIA PAO QUENTE, cartao final 1234, em 12/05",
      debit(4590, "BRL", "PADARIA PAO QUENTE"),
    ],
    ["Pix received", "Pix recebido de MARIA SOUZA no valor de R$ 150,00 em 12/05/2024", credit(15000, "BRL")],
    [
      "Pix sent",
      "Pix enviado para JOAO SILVA: R$ 80,00. Saldo: R$ 1.250,30",
      debit(8000, "BRL", "JOAO SILVA"),
    ],
    [
      "purchase in euros in Portugal",
      "Compra de 25,50 EUR em CONTINENTE COLOMBO com o cartao 1234 em 12-05-2024",
      debit(2550, "EUR", "CONTINENTE COLOMBO"),
    ],
    [
      "purchase approved at a shop, dots for thousands",
      "Sua compra de R$ 1.234,56 no cartao final 1234 foi aprovada em MAGAZINE LUIZA",
      debit(123456, "BRL", "MAGAZINE LUIZA"),
    ],
    ["declined purchase", "Compra recusada: R$ 300,00 em LOJA XYZ. Saldo insuficiente", null],
  ],
  "Dollars, pounds and euros by sign": [
    [
      "dollar sign",
      "You spent $25.40 at UBER *TRIP on your card ending 1234",
      debit(2540, "USD", "UBER *TRIP"),
    ],
    [
      "pound sign",
      "£12.99 paid to SPOTIFY UK from your account ending 9876",
      debit(1299, "GBP", "SPOTIFY UK"),
    ],
    ["euro sign", "Card purchase of €8.50 at LIDL BERLIN on 12/05/2024", debit(850, "EUR", "LIDL BERLIN")],
    ["US$", "US$ 120.00 charged at AMAZON.COM on card ending 1234", debit(12000, "USD", "AMAZON.COM")],
  ],
};

// Object.entries turns the table into pairs of region and rows, which describe.each spreads into
// the two parameters. The %s in the title takes the first of them, so the region needs no use in
// the body; the underscore marks it as unused, yet it must stay to keep cases in second place.
describe.each(Object.entries(REGIONS))("SmsParser.parse: %s", (_region, cases) => {
  // Spreads one Case per test: the title fills %s, then body and want follow by position. A row's
  // first entry is therefore what a failing run prints, which is why it states the rule the
  // message stands for.
  it.each(cases)("%s", (_name, body, want) => {
    // want is passed on unchanged, null included, since check is what decides between the two
    // kinds of expectation.
    check(body, want);
  });
});
