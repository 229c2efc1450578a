// The heights of the expense list's rows, worked out from their texts before they are drawn, so
// that the windowed list places a row coming in where it goes without drawing it twice.

/**
 * The width of a text in one font, in CSS pixels; `whole`, where there is one, measures a word
 * as one piece (figures and all), for the lines whose sums come too near the box's edge to tell.
 */
export type WidthOf = ((text: string) => number) & { whole?: (text: string) => number };

/**
 * How near the box's edge a line's summed width is taken at its word: the sums leave out the
 * kerning between a word's figures, about a pixel in a line.
 */
const NEAR_EDGE = 2;

/**
 * How many lines `text` takes in a box `width` wide, broken at spaces as the browser breaks
 * white-space: normal text; with `anywhere` (overflow-wrap: anywhere), a word wider than the box
 * is broken where it must be. A line's width is its words' widths and the spaces between them,
 * as the browser shapes a line word by word.
 */
export function linesOf(
  text: string,
  width: number,
  widthOf: WidthOf,
  anywhere = false,
  /** The box's width as a line measured whole is held against (the box's own width by default). */
  edge: () => number = () => width,
): number {
  const words = text.split(/[ \t\n]+/).filter((w) => w !== "");
  if (words.length === 0) return 1;
  const space = widthOf(" ");
  let lines = 1;
  let used = -1;
  // The first word of the line being filled, and what is left of it there when it was broken.
  let from = 0;
  let head: string | undefined;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    let w = widthOf(word);
    let next = used + space + w;
    let room = width;
    // Too near the edge to tell by the sums: the line so far with this word, each word measured
    // whole, against the room measured the same way.
    if (used >= 0 && widthOf.whole && Math.abs(next - width) <= NEAR_EDGE) {
      next = widthOf.whole(head ?? words[from]!);
      for (let k = from + 1; k <= i; k++) next += space + widthOf.whole(words[k]!);
      room = edge();
    }
    if (used < 0) used = w;
    else if (next <= room) used = next;
    else {
      lines++;
      used = w;
      from = i;
      head = undefined;
    }
    if (anywhere && used > width && w > width) {
      // The word alone is too wide: it fills lines from its start, the rest goes on.
      let rest = word;
      while (rest.length > 1 && w > width) {
        let fits = 1;
        while (fits < rest.length - 1 && widthOf(rest.slice(0, fits + 1)) <= width) fits++;
        rest = rest.slice(fits);
        w = widthOf(rest);
        lines++;
      }
      used = w;
      head = rest;
    }
  }
  return lines;
}

/** What a card shows that decides its height. */
export interface CardTexts {
  title: string;
  line: string;
  amount: string;
  /** The amount in the currency it was paid in, under the amount. */
  orig?: string;
}

/** A card's measures, read once from a drawn card. */
export interface CardMeasures {
  /** What the row adds around the card's tallest part: its margin, padding and border. */
  chrome: number;
  avatar: number;
  titleLine: number;
  maxTitleLines: number;
  lineLine: number;
  /** Between the title and the line. */
  gap: number;
  amountLine: number;
  smallLine: number;
  /** The width left to the title and the line beside an amount column `amountWidth` wide. */
  mainWidth: (amountWidth: number) => number;
  title: WidthOf;
  line: WidthOf;
  amount: WidthOf;
  small: WidthOf;
}

/** The height of a card's row in the list. */
export function cardRowHeight(t: CardTexts, m: CardMeasures): number {
  const amountWidth = Math.max(m.amount(t.amount), t.orig === undefined ? 0 : m.small(t.orig));
  const width = m.mainWidth(amountWidth);
  // A line near the edge is held against the room the amount leaves measured whole (its sums
  // can be a pixel off too), worked out only then.
  let exact: number | undefined;
  const edge = () =>
    (exact ??= m.mainWidth(
      Math.max(_whole(m.amount, t.amount), t.orig === undefined ? 0 : _whole(m.small, t.orig)),
    ));
  const titleLines = Math.min(m.maxTitleLines, linesOf(t.title, width, m.title, true, edge));
  const lineLines = linesOf(t.line, width, m.line, false, edge);
  const main = titleLines * m.titleLine + m.gap + lineLines * m.lineLine;
  const amount = m.amountLine + (t.orig === undefined ? 0 : m.smallLine);
  return m.chrome + Math.max(m.avatar, main, amount);
}

const _whole = (widthOf: WidthOf, text: string) => (widthOf.whole ?? widthOf)(text);

/** A width as the layout holds it: in 64ths of a pixel, rounded up. */
const _laidOut = (width: number) => Math.ceil(width * 64) / 64;

/**
 * Widths from `measure`, asking it as little as it can: words come again and again (names,
 * months, categories) and each is measured once; figures (amounts, days, numbers in titles) are
 * nearly all different, and a figure's digits are as wide in any number, so runs of figures are
 * summed from their characters.
 */
export function widthsBy(measure: WidthOf): WidthOf {
  const known = new Map<string, number>();
  const once = (text: string) => {
    let w = known.get(text);
    if (w === undefined) {
      w = measure(text);
      if (known.size > 20_000) known.clear();
      known.set(text, w);
    }
    return w;
  };
  const widthOf: WidthOf = (text) => {
    const w = known.get(text);
    if (w !== undefined) return w;
    let sum = 0;
    for (const [run, figures] of text.matchAll(/([0-9.,]+)|[^0-9.,]+/g))
      if (figures === undefined) sum += once(run);
      else for (const c of run) sum += once(c);
    return sum;
  };
  widthOf.whole = measure;
  return widthOf;
}

/** A text's width in `el`'s font, measured on a canvas. */
function widthIn(el: Element): WidthOf {
  const cs = getComputedStyle(el);
  const ctx = document.createElement("canvas").getContext("2d");
  if (!ctx) return () => NaN;
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  if ("letterSpacing" in ctx) ctx.letterSpacing = cs.letterSpacing === "normal" ? "0px" : cs.letterSpacing;
  return widthsBy((text) => ctx.measureText(text).width);
}

const _height = (el: Element) => el.getBoundingClientRect().height;

/** The texts a drawn card shows. */
export function textsOf(card: Element): CardTexts | undefined {
  const title = card.querySelector(".gd-card-title")?.textContent;
  const line = card.querySelector(".gd-card-line")?.textContent;
  const [amount, orig] = [...card.querySelectorAll(".gd-card-amount > *")].map((el) => el.textContent);
  if (title == null || line == null || amount == null) return undefined;
  return { title, line, amount, ...(orig == null ? {} : { orig }) };
}

/**
 * A card's measures, read from `row` (a drawn row holding a card); undefined when the row is
 * not a card as this reading expects.
 */
export function cardMeasuresFrom(row: Element): CardMeasures | undefined {
  const card = row.querySelector(".gd-card");
  const avatar = card?.querySelector(".gd-card-avatar");
  const main = card?.querySelector(".gd-card-main");
  const title = main?.querySelector(".gd-card-title");
  const line = main?.querySelector(".gd-card-line");
  const amount = card?.querySelector(".gd-card-amount");
  const amountText = amount?.firstElementChild;
  const texts = card && textsOf(card);
  if (!avatar || !main || !title || !line || !amount || !amountText || !texts) return undefined;
  const small = amount.children[1];
  const widths = {
    title: widthIn(title),
    line: widthIn(line),
    amount: widthIn(amountText),
    small: small ? widthIn(small) : widthIn(line),
  };
  const sampleAmount = Math.max(
    _whole(widths.amount, texts.amount),
    texts.orig === undefined ? 0 : _whole(widths.small, texts.orig),
  );
  const mainWidth = main.getBoundingClientRect().width;
  const maxTitleLines = Number.parseInt(getComputedStyle(title).webkitLineClamp, 10) || 3;
  const titleLines = Math.min(maxTitleLines, linesOf(texts.title, mainWidth, widths.title, true));
  const lineLines = linesOf(texts.line, mainWidth, widths.line);
  const amountLine = _height(amountText);
  return {
    chrome: _height(row) - Math.max(_height(avatar), _height(main), _height(amount)),
    avatar: _height(avatar),
    titleLine: _height(title) / titleLines,
    maxTitleLines,
    lineLine: _height(line) / lineLines,
    gap: _height(main) - _height(title) - _height(line),
    amountLine,
    smallLine: small ? _height(small) : _height(line) / lineLines,
    // The amount's column is as wide as its text, as the layout rounds it.
    mainWidth: (amountWidth) => mainWidth + _laidOut(sampleAmount) - _laidOut(amountWidth),
    ...widths,
  };
}
