/*
 * Exercises the group CSV format from both ends: the text written for a group, the reader that
 * cuts text into records, and the import that turns records into expenses and members. The import
 * tests build a group, run `importCsvInto` on it and inspect both the returned result and the
 * group itself, since the import changes the group in place. The last test chains export and
 * import over generated groups and compares what comes back with the source. Expected local dates
 * are built with local `Date` calls, so those checks do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { Member } from "../core/records";
import { makeExpense, makeGroup, makePayment, pick, randomInt, seededRandom } from "../money/testing";
import { groupToCsv, importCsvInto, parseCsv } from "./csv";

/**
 * The header of a group in which no expense has an uneven split; `groupToCsv` appends a ninth
 * column, "Split shares", only when one does.
 */
const HEADER = "Date,Title,Amount,Currency,Paid by,Split among,Type,Category";
/**
 * A function rather than a shared constant, so that each group gets its own `Member` objects and
 * no test sees another's changes.
 */
const ana = () => new Member({ id: "a", name: "Ana" });
const bo = () => new Member({ id: "b", name: "Bo" });

describe("groupToCsv", () => {
  it("writes the header alone for a group without expenses", () => {
    expect(groupToCsv(makeGroup())).toBe(HEADER);
  });

  // Payer "x" is not in the group, which is how the export comes to print "Removed member". The
  // payment of -50 cents becomes "-0.50" and keeps the type "payment", because `isTransfer` is
  // tested before the negative amount is considered.
  it("writes one record per expense, oldest first, CRLF between records", () => {
    const later = makeExpense({
      title: "Rent",
      amountCents: 123456,
      date: new Date(2024, 2, 5, 23, 59),
      paidBy: "b",
      splitAmong: ["a", "b"],
      category: "Home",
    });
    const earlier = makePayment("a", "b", -50, { date: new Date(2024, 0, 9, 8, 0) });
    const gone = makeExpense({
      title: "Old",
      amountCents: 5,
      date: new Date(2024, 5, 1),
      paidBy: "x",
      splitAmong: ["x", "a"],
    });
    const g = makeGroup({ members: [ana(), bo()], currency: "EUR", expenses: [later, gone, earlier] });
    expect(groupToCsv(g)).toBe(
      [
        HEADER,
        "2024-01-09,Payment,-0.50,EUR,Ana,Bo,payment,",
        "2024-03-05,Rent,1234.56,EUR,Bo,Ana; Bo,expense,Home",
        "2024-06-01,Old,0.05,EUR,Removed member,Removed member; Ana,expense,",
      ].join("\r\n"),
    );
    // The export sorts a copy. The group's own list must keep its order of addition even though
    // the records came out by date.
    expect(g.expenses.map((e) => e.title)).toEqual(["Rent", "Old", "Payment"]);
  });

  // Only a comma, a quote, CR or LF triggers quoting; leading spaces and non-ASCII letters do not.
  it.each([
    ["plain", "plain"],
    ["a, b", '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    ["  spaces  ", "  spaces  "],
    ["naïve €", "naïve €"],
  ])("quotes the title %j as %j", (title, field) => {
    const g = makeGroup({ expenses: [makeExpense({ title, date: new Date(2024, 0, 2) })] });
    // Splitting at CRLF is sound here because the titles hold a lone LF or a lone CR, not the
    // pair, so index 1 is the whole first record after the header. Amount, currency and names are
    // the defaults of the helpers.
    expect(groupToCsv(g).split("\r\n")[1]).toBe(`2024-01-02,${field},10.00,AED,A,A; B,expense,`);
  });
});

describe("parseCsv", () => {
  // A quote switches quoting on or off even in the middle of a field, so `ab"c,d"e` is the single
  // field `abc,de`. Records whose fields are all empty are dropped, which is why `""` gives no
  // rows while `,"",x` keeps its two empty fields beside the x. An unclosed quote runs to the end
  // of the text.
  it.each([
    ["", []],
    [
      "a,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["a\rb", [["a"], ["b"]]],
    ["\uFEFFa,b", [["a", "b"]]],
    ["a\n\n,,,\n\r\nb", [["a"], ["b"]]],
    ['"a,b",c', [["a,b", "c"]]],
    ['"say ""hi""",x', [['say "hi"', "x"]]],
    ['"line\r\nbreak",x', [["line\r\nbreak", "x"]]],
    ['ab"c,d"e', [["abc,de"]]],
    ['a,"open\nto the end', [["a", "open\nto the end"]]],
    [" a , b ", [[" a ", " b "]]],
    ["a,", [["a", ""]]],
    [',"",x', [["", "", "x"]]],
    ['""', []],
  ])("reads %j", (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe("importCsvInto", () => {
  // The default members are evaluated anew on each call, so members added by one import do not
  // show up in the next.
  const importInto = (text: string, members: Member[] = [ana(), bo()]) => {
    const group = makeGroup({ members });
    const result = importCsvInto(group, text);
    return { group, result };
  };
  const lines = (...l: string[]) => l.join("\n");

  // In the second case the byte-order mark is cut off and the blank and bare-comma lines are
  // dropped, which leaves no header at all. In the third, "Paid by" is absent, and the import
  // returns before it reads a row.
  it.each([
    ["", "File is empty"],
    ["\uFEFF\r\n,,,\r\n", "File is empty"],
    [
      "Date,Title,Amount,Split among\n2024-01-01,x,1,Ana",
      "Missing columns. Expected: Date, Title, Amount, Paid by, Split among",
    ],
  ])("reports a file %j as %j", (text, message) => {
    const { group, result } = importInto(text);
    expect([result.imported, result.errors]).toEqual([0, [message]]);
    expect(group.expenses).toEqual([]);
  });

  // Header cells are trimmed and lower-cased before the lookup. "payments" is not exactly
  // "payment", so the second row is an ordinary expense, and its empty title falls back to
  // "Expense".
  it("finds columns in any order and case, and reads every field", () => {
    const { group, result } = importInto(
      lines(
        " CATEGORY , Type,  PAID BY ,Currency,Split among,amount,title,date",
        'Food,Payment ,bo,USD,ANA; bo,"1,234.50",Dinner,2024-03-05',
        ",payments,Ana,USD,Ana,-12.5,,2024-03-06",
      ),
    );
    expect([result.imported, result.errors]).toEqual([2, []]);
    const [e1, e2] = group.expenses;
    expect(e1).toMatchObject({
      title: "Dinner",
      amountCents: 123450,
      paidBy: "b",
      splitAmong: ["a", "b"],
      isTransfer: true,
      category: "Food",
    });
    expect(e1!.date).toEqual(new Date(2024, 2, 5));
    expect(e2).toMatchObject({
      title: "Expense",
      amountCents: -1250,
      paidBy: "a",
      splitAmong: ["a"],
      isTransfer: false,
    });
    expect(e2!.category).toBeUndefined();
    // The USD cells leave no trace: the import does not look up the Currency column, so amounts
    // count as the group's currency without conversion.
    expect([e1!.sourceTxnId, e1!.origCurrency, e1!.origAmountCents]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(e1!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(e1!.id).not.toBe(e2!.id);
    expect(group.members.map((m) => m.name)).toEqual(["Ana", "Bo"]);
  });

  // A missing column reads as an empty cell, so an absent "Split among" means the same as a blank
  // one: all members present at that moment.
  it("works without the optional columns", () => {
    const { group, result } = importInto(lines("Date,Title,Amount,Paid by", "2024-03-05,Taxi,7,Bo"));
    expect(result.imported).toBe(1);
    expect(group.expenses[0]).toMatchObject({
      splitAmong: ["a", "b"],
      isTransfer: false,
      category: undefined,
    });
  });

  // The blank line and ",,," vanish in `parseCsv` before numbering, and the header counts as row
  // 1. "One" is therefore row 2, month 13 is row 3, amount "x" is row 4 and the empty payer is row
  // 5, which differs from the line numbers an editor would show.
  it("numbers rows among kept records, and imports the rows around a bad one", () => {
    const { group, result } = importInto(
      lines(
        "Date,Title,Amount,Paid by",
        "",
        "2024-01-01,One,1,Ana",
        ",,,",
        "2024-13-01,Two,2,Ana",
        "2024-01-03,Three,x,Ana",
        "2024-01-04,Four,4,",
        "2024-01-05,Five,5,Bo",
      ),
    );
    expect(result.imported).toBe(2);
    expect(result.errors).toEqual([
      "Row 3: could not read date, amount or payer",
      "Row 4: could not read date, amount or payer",
      "Row 5: could not read date, amount or payer",
    ]);
    expect(group.expenses.map((e) => e.title)).toEqual(["One", "Five"]);
  });

  // Halves round away from zero: 0.005 is 0.5 cents and becomes 1, and -0.005 becomes -1.
  // Thousands commas are removed before parsing.
  it.each([
    ["1,234.50", 123450],
    ["-12.5", -1250],
    ["0", 0],
    ["0.005", 1],
    ["-0.005", -1],
    ["1e2", 10000],
    [".5", 50],
    ["+3", 300],
  ])("reads the amount %j as %d cents", (cell, cents) => {
    // The quotes keep "1,234.50" in one field; bare, its comma would shift the payer column.
    const { group } = importInto(lines("Date,Title,Amount,Paid by", `2024-01-01,x,"${cell}",Ana`));
    expect(group.expenses[0]?.amountCents).toBe(cents);
  });

  // "1e400" and "1e20" have a valid decimal form and fail later: the first becomes Infinity, the
  // second 1e22 cents, beyond the safe integers. The others do not match the decimal pattern.
  it.each(["NaN", "Infinity", "-Infinity", "1e400", "1e20", "", "12 5", "1.2.3", "0x10", "€5"])(
    "treats the amount %j as an unreadable row",
    (cell) => {
      const { group, result } = importInto(lines("Date,Title,Amount,Paid by", `2024-01-01,x,${cell},Ana`));
      expect(result.errors).toEqual(["Row 2: could not read date, amount or payer"]);
      expect(group.expenses).toEqual([]);
    },
  );

  // Takes the month from 1. The year goes through `setFullYear` because the `Date` constructor
  // would turn 99 into 1999.
  const localAt = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  };

  // Without a zone the cell is local time; with one it is an instant, and the offset is
  // subtracted: 18:30 at +04:00 is 14:30 UTC, and 18:30 at -0530 is midnight UTC on the next day.
  // Fractions are cut or padded to three digits, so .1234 gives 123 ms and ",5" gives 500.
  it.each([
    ["2024-03-05", localAt(2024, 3, 5)],
    ["20240305", localAt(2024, 3, 5)],
    ["2024-02-29", localAt(2024, 2, 29)],
    ["2000-02-29", localAt(2000, 2, 29)],
    ["2024-03-05 18:30", localAt(2024, 3, 5, 18, 30)],
    ["2024-03-05T18:30:15.1234", localAt(2024, 3, 5, 18, 30, 15, 123)],
    ["2024-03-05T18", localAt(2024, 3, 5, 18)],
    ["20240305T183015,5", localAt(2024, 3, 5, 18, 30, 15, 500)],
    ["2024-03-05T23:59:59", localAt(2024, 3, 5, 23, 59, 59)],
    ["0099-01-02", localAt(99, 1, 2)],
    ["12024-01-02", localAt(12024, 1, 2)],
    ["2024-03-05T18:30:00Z", new Date(Date.UTC(2024, 2, 5, 18, 30))],
    ["2024-03-05T18:30:00 z", new Date(Date.UTC(2024, 2, 5, 18, 30))],
    ["2024-03-05T18:30:00+04:00", new Date(Date.UTC(2024, 2, 5, 14, 30))],
    ["2024-03-05T18:30-0530", new Date(Date.UTC(2024, 2, 6, 0, 0))],
    ["2024-03-05T01:00 +01", new Date(Date.UTC(2024, 2, 5, 0, 0))],
  ])("reads the date %j", (cell, date) => {
    const { group, result } = importInto(lines("Date,Title,Amount,Paid by", `"${cell}",x,1,Ana`));
    expect(result.errors).toEqual([]);
    expect(group.expenses[0]?.date).toEqual(date);
  });

  // Components outside the calendar are refused, not rolled over: 1900 is divisible by 100 but not
  // by 400, so it has no 29 February. Year 999999 passes the pattern but lies beyond the range of
  // a `Date`.
  it.each([
    "2024-04-31",
    "2023-02-29",
    "1900-02-29",
    "2024-00-10",
    "2024-13-01",
    "2024-01-00",
    "2024-03-05T24:00",
    "2024-03-05T12:60",
    "2024-03-05T12:00:60",
    "2024-03-05T12:00+24:00",
    "2024-03-05T12:00+01:60",
    "999999-01-01",
    "5 Mar 2024",
    "2024/03/05",
    "24-03-05",
    "2024-03-05T",
  ])("treats the date %j as an unreadable row", (cell) => {
    const { result } = importInto(lines("Date,Title,Amount,Paid by", `${cell},x,1,Ana`));
    expect(result.errors).toEqual(["Row 2: could not read date, amount or payer"]);
  });

  it("splits among all current members when the split cell holds only separators", () => {
    const { group } = importInto(
      lines("Date,Title,Amount,Paid by,Split among", "2024-01-01,x,1,Ana, ; ;;  "),
    );
    expect(group.expenses[0]?.splitAmong).toEqual(["a", "b"]);
  });

  // Names are resolved one by one with no removal of repeats, so both spellings of Ana yield her
  // id.
  it("matches names without regard to case, and a name listed twice gives two entries", () => {
    const { group } = importInto(
      lines("Date,Title,Amount,Paid by,Split among", "2024-01-01,x,1,  ANA ,ana; ANA"),
    );
    expect(group.expenses[0]).toMatchObject({ paidBy: "a", splitAmong: ["a", "a"] });
    expect(group.members).toHaveLength(2);
  });

  // Only the cell is trimmed, not the stored name: "cy" does not equal " cy", so a second member
  // is created.
  it("compares with member names as stored, untrimmed", () => {
    const { group } = importInto(lines("Date,Title,Amount,Paid by", "2024-01-01,x,1,Cy"), [
      new Member({ id: "c", name: " Cy" }),
    ]);
    expect(group.members.map((m) => m.name)).toEqual([" Cy", "Cy"]);
  });

  // Row by row: Dee is added after the split of x was taken from Ana and Bo; y adds Fay from its
  // split and then Eve as payer; z finds Fay already there and splits among all five.
  it("creates new members in order: split names first, then the payer, who is not in an all-members split", () => {
    const { group } = importInto(
      lines(
        "Date,Title,Amount,Paid by,Split among",
        "2024-01-01,x,1,  Dee ,",
        "2024-01-02,y,1,Eve,Fay; dee",
        "2024-01-03,z,1,fay,",
      ),
    );
    const names = group.members.map((m) => m.name);
    expect(names).toEqual(["Ana", "Bo", "Dee", "Fay", "Eve"]);
    const id = (name: string) => group.members.find((m) => m.name === name)!.id;
    const [x, y, z] = group.expenses;
    expect(x).toMatchObject({ paidBy: id("Dee"), splitAmong: ["a", "b"] });
    expect(y).toMatchObject({ paidBy: id("Eve"), splitAmong: [id("Fay"), id("Dee")] });
    expect(z).toMatchObject({ paidBy: id("Fay"), splitAmong: ["a", "b", id("Dee"), id("Fay"), id("Eve")] });
    expect(group.members.every((m) => m.userId === undefined)).toBe(true);
  });

  it("adds to what is there and never changes existing expenses, even on a second import", () => {
    const old = makeExpense({ title: "Kept", paidBy: "a", splitAmong: ["a"] });
    const group = makeGroup({ members: [ana()], expenses: [old] });
    // Taken as text before the import, since a kept reference to the same object would change
    // along with it.
    const before = JSON.stringify(old.toJson());
    const text = lines("Date,Title,Amount,Paid by", "2024-01-01,New,1,Ana");
    importCsvInto(group, text);
    importCsvInto(group, text);
    expect(group.expenses.map((e) => e.title)).toEqual(["Kept", "New", "New"]);
    expect(JSON.stringify(group.expenses[0]!.toJson())).toBe(before);
  });

  // The export writes a placeholder name for the unknown id "x", and the import treats it like any
  // other unknown name, so the payer gets a new id.
  it("recreates a removed payer as a member named Removed member", () => {
    const source = makeGroup({
      members: [ana(), bo()],
      expenses: [makeExpense({ paidBy: "x", splitAmong: ["a", "b"] })],
    });
    const target = makeGroup({ members: [ana(), bo()] });
    importCsvInto(target, groupToCsv(source));
    expect(target.members.map((m) => m.name)).toEqual(["Ana", "Bo", "Removed member"]);
    expect(target.expenses[0]?.paidBy).toBe(target.members[2]!.id);
  });

  it("imports a file with a byte-order mark and CRLF line ends like one without", () => {
    const rows = [
      "Date,Title,Amount,Paid by,Split among,Type,Category",
      '2024-01-01,"a ""b"", c",5,Ana,Bo,payment,',
      "2024-01-02,d,6,Bo,,,Food",
    ];
    const plain = importInto(rows.join("\n")).group;
    const windows = importInto("\uFEFF" + rows.join("\r\n") + "\r\n").group;
    // Each import generates new expense ids, so they are blanked before comparing. Payer and split
    // ids can stay, because both groups start with the same ids for Ana and Bo.
    const strip = (g: typeof plain) => g.expenses.map((e) => ({ ...e.toJson(), id: "" }));
    expect(strip(windows)).toEqual(strip(plain));
    expect(plain.expenses.map((e) => e.title)).toEqual(['a "b", c', "d"]);
  });
});

describe("export then import", () => {
  const pieces = [
    "Rent",
    "café",
    "a,b",
    'say "hi"',
    "two\nlines",
    "cr\r\nlf",
    "Ünïcødé ✓",
    "日本",
    "🍕",
    "x;y",
    " ",
    "'",
    "=1+2",
  ];

  // Falls back to "Rent" when only spaces were picked: an empty title would come back as "Expense"
  // and an empty category as undefined.
  const randomText = (rnd: () => number) => {
    const n = randomInt(rnd, 1, 4);
    // Cells are trimmed on import, so only inner white space can survive.
    return (
      Array.from({ length: n }, () => pick(rnd, pieces))
        .join(" ")
        .trim() || "Rent"
    );
  };

  it("reproduces titles, amounts, dates, payers, splits, types and categories", () => {
    // The draws share one sequence from a fixed seed, so adding or moving a draw changes the data
    // generated after it.
    const rnd = seededRandom(4242);
    for (let run = 0; run < 60; run++) {
      // Semicolons separate split names, so member names cannot hold one.
      const names = Array.from(
        { length: randomInt(rnd, 1, 5) },
        (_, i) => `${pick(rnd, ["Ana", "Émile", "O'Neil", "Li, Wei", '"Q"', "Zoë"])} ${i}`,
      );
      // The index at the end of each name keeps names distinct. The import returns the first
      // member whose name matches, so two equal names would come back as one id.
      const members = names.map((name, i) => new Member({ id: `m${i}`, name }));
      const ids = members.map((m) => m.id);
      // The extra id appended to each split keeps it from being empty, which would be read back as
      // all members. It may repeat an id already there, and the import keeps the repeat.
      const source = makeGroup({
        members,
        expenses: Array.from({ length: randomInt(rnd, 0, 12) }, () =>
          makeExpense({
            title: randomText(rnd),
            amountCents: randomInt(rnd, -100_000, 10_000_000_000),
            date: new Date(
              randomInt(rnd, 1990, 2040),
              randomInt(rnd, 0, 11),
              randomInt(rnd, 1, 28),
              randomInt(rnd, 0, 23),
              randomInt(rnd, 0, 59),
            ),
            paidBy: pick(rnd, ids),
            splitAmong: ids.filter(() => rnd() < 0.7).concat(pick(rnd, ids)),
            isTransfer: rnd() < 0.2,
            ...(rnd() < 0.6 ? { category: randomText(rnd) } : {}),
          }),
        ),
      });

      // Same ids and names as the source, so payers and splits can be compared directly by id; the
      // check on member ids below confirms that the import created nobody.
      const target = makeGroup({ members: members.map((m) => new Member({ id: m.id, name: m.name })) });
      const result = importCsvInto(target, groupToCsv(source));
      expect(result.errors).toEqual([]);
      expect(result.imported).toBe(source.expenses.length);
      expect(target.members.map((m) => m.id)).toEqual(ids);

      // Compares the calendar day only, as the file holds no time of day.
      const view = (e: (typeof source.expenses)[number]) => ({
        title: e.title,
        amountCents: e.amountCents,
        day: [e.date.getFullYear(), e.date.getMonth(), e.date.getDate()],
        paidBy: e.paidBy,
        splitAmong: e.splitAmong,
        isTransfer: e.isTransfer,
        category: e.category,
      });
      // Orders by the full timestamp, as the export does. JavaScript's sort is stable, so expenses
      // with equal times keep the same order on both sides.
      const oldestFirst = [...source.expenses].sort((a, b) => a.date.getTime() - b.date.getTime());
      expect(target.expenses.map(view)).toEqual(oldestFirst.map(view));
    }
  });
});
