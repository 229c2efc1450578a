/** The currencies offered wherever one is chosen, in this order. */
export const CURRENCIES: readonly string[] = [
  "AED",
  "USD",
  "EUR",
  "GBP",
  "SAR",
  "QAR",
  "KWD",
  "BHD",
  "OMR",
  "PKR",
  "INR",
  "EGP",
  "TRY",
  "JPY",
  "CNY",
];
