/*
 * Checks the avatar hash, avatar colours, avatar letter and logo geometry as plain functions, then
 * renders the components to static HTML and looks for the resulting styles and fills. The three
 * themes built once at the top are shared by the tests and only read. Classic stands for palettes
 * with an accent and ocean for those without, which is the branch both the avatar colours and the
 * logo's left piece take. Expected colours are mostly read from the theme or the table, so a
 * palette edit does not break these tests, but a change of role does.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { buildTheme } from "./buildTheme";
import { cssColor } from "./color";
import {
  _avatarIndex,
  AVATAR_COLORS,
  Avatar,
  avatarColors,
  avatarLetter,
  LogoMark,
  logoMarkPaths,
  Wordmark,
} from "./marks";
import { paletteById } from "./palettes";
import { ThemeScope } from "./ThemeScope";

const classicLight = buildTheme(paletteById("classic"), "light");
const classicDark = buildTheme(paletteById("classic"), "dark");
const oceanLight = buildTheme(paletteById("ocean"), "light");

/** The hash written with 64-bit integers, to check the 31-bit arithmetic on long names. */
function referenceIndex(name: string): number {
  // Lower-casing comes before hashing here as in `_avatarIndex`; the loop then counts UTF-16 code
  // units, so an emoji outside the basic plane adds two steps.
  const lower = name.toLowerCase();
  let h = 7n;
  // The mask keeps the low 31 bits, which for a non-negative value equals the remainder by
  // 2,147,483,648 used in `_avatarIndex`.
  for (let i = 0; i < lower.length; i++) h = (h * 31n + BigInt(lower.charCodeAt(i))) & 0x7fffffffn;
  return Number(h % 5n);
}

describe("avatar colours", () => {
  // The start value 7 gives index 2 for an empty name; "a" gives 314 and index 4; "ab" gives 314 *
  // 31 + 98 = 9832 and index 2.
  it.each([
    { name: "", index: 7 % 5 },
    { name: "a", index: (7 * 31 + 97) % 5 },
    { name: "ab", index: ((7 * 31 + 97) * 31 + 98) % 5 },
  ])("hashes $name by hand", ({ name, index }) => {
    expect(_avatarIndex(name)).toBe(index);
  });

  // Wrapping starts by the sixth code unit, since 7 * 31^6 is already above 2^31. "Sara" stays
  // below the limit, while the long names pass it repeatedly.
  it.each([
    "Sara",
    "Mohammed Al-Rashid",
    "a very long member name that overflows 31 bits many times over",
    "Zoë 👩‍💻",
    "日本語",
  ])("hashes %j over UTF-16 code units with 31-bit wrap-around", (name) => {
    expect(_avatarIndex(name)).toBe(referenceIndex(name));
  });

  it("gives names differing only in case the same colours", () => {
    expect(avatarColors("ALICE", classicLight)).toEqual(avatarColors("alice", classicLight));
    expect(avatarColors("Alice", classicDark)).toEqual(avatarColors("aLiCe", classicDark));
  });

  // "Omar" hashes to 9879318, so both modes must read row 3 of the table, each taking its own half
  // of that row.
  it("uses the light pair in light and the dark pair in dark for accented palettes", () => {
    const [lb, lf, db, df] = AVATAR_COLORS[_avatarIndex("Omar")]!;
    expect(avatarColors("Omar", classicLight)).toEqual({ background: lb, foreground: lf });
    expect(avatarColors("Omar", classicDark)).toEqual({ background: db, foreground: df });
  });

  // The name must not matter here, not even an empty one, because `avatarColors` returns before it
  // hashes.
  it("uses the primary container for palettes without an accent", () => {
    for (const name of ["Omar", "Sara", ""]) {
      expect(avatarColors(name, oceanLight)).toEqual({
        background: oceanLight.colors.primaryContainer,
        foreground: oceanLight.colors.onPrimaryContainer,
      });
    }
  });
});

describe("avatar letter", () => {
  it.each([
    { name: "sara", want: "S" },
    { name: "  omar ", want: "O" },
    { name: "", want: "?" },
    { name: "   ", want: "?" },
    { name: "\t\n", want: "?" },
    { name: "👨‍👩‍👧 family", want: "👨‍👩‍👧" },
    { name: "🇦🇪 trip", want: "🇦🇪" },
    { name: "e\u0301lodie", want: "E\u0301" },
    { name: "ömer", want: "Ö" },
    { name: "x", want: "X" },
    { name: "7-Eleven", want: "7" },
    { name: "a\u0308bc", want: "A\u0308" },
  ])("$name gives $want", ({ name, want }) => {
    expect(avatarLetter(name)).toBe(want);
  });
});

describe("Avatar", () => {
  const render = (node: React.ReactNode, theme = classicLight) =>
    renderToStaticMarkup(<ThemeScope theme={theme}>{node}</ThemeScope>);

  // 0.42 * 50 is 21, and React adds "px" to bare numbers for width and font size.
  it("draws the letter on the name's colours at 0.42 of the size", () => {
    const html = render(<Avatar name="omar" size={50} />);
    const { background, foreground } = avatarColors("omar", classicLight);
    expect(html).toContain(">O</span>");
    expect(html).toContain(`background:${cssColor(background)}`);
    expect(html).toContain(`color:${cssColor(foreground)}`);
    expect(html).toContain("width:50px");
    expect(html).toContain("font-size:21px");
  });

  it("shows the icon instead of the letter, at half the size", () => {
    const html = render(<Avatar name="omar" size={40} icon={<i className="icon" />} />);
    expect(html).toContain('<i class="icon"></i>');
    expect(html).not.toContain(">O<");
    expect(html).toContain("font-size:20px");
  });
});

describe("LogoMark and Wordmark", () => {
  it("places the cut and the moved piece on the grid of the mark", () => {
    // At 1024 one unit is 1.5: centre (506, 500), radius 450, gap from 521 to 581, moved by (21, 39).
    const { left, right } = logoMarkPaths(1024);
    // Only the x is pinned: the y comes from a square root, about 50.25 here, while 521 is exact.
    expect(left.startsWith("M521 ")).toBe(true);
    expect(left).toContain("A450 450 0 1 0 521 ");
    // Tail corners.
    expect(left).toContain("M119 581L83 959L407 887Z");
    expect(right.startsWith("M602 ")).toBe(true);
    expect(right).toContain("A450 450 0 0 1 602 ");
  });

  // Classic is accented and so takes primary; ocean is not and takes onSurface.
  it.each([
    { theme: classicLight, first: classicLight.colors.primary },
    { theme: oceanLight, first: oceanLight.colors.onSurface },
  ])("fills the left piece by the palette's accent and the right in secondary", ({ theme, first }) => {
    const html = renderToStaticMarkup(
      <ThemeScope theme={theme}>
        <LogoMark size={72} />
      </ThemeScope>,
    );
    // Matches come in document order, so the left piece's fill is first and the right piece's
    // second.
    const fills = [...html.matchAll(/fill="([^"]+)"/g)].map((m) => m[1]);
    expect(fills).toEqual([cssColor(first), cssColor(theme.colors.secondary)]);
  });

  it("takes given colours over the theme's", () => {
    // Rendered without a `ThemeScope`, so `useTheme` has to return normally even there: `LogoMark`
    // calls it before looking at the given colours.
    const html = renderToStaticMarkup(<LogoMark size={24} color={0xffffffff} secondColor={0xff000000} />);
    expect([...html.matchAll(/fill="([^"]+)"/g)].map((m) => m[1])).toEqual(["#ffffff", "#000000"]);
  });

  it("writes the name in two colours", () => {
    const html = renderToStaticMarkup(
      <ThemeScope theme={classicDark}>
        <Wordmark />
      </ThemeScope>,
    );
    expect(html).toContain(`<span style="color:${cssColor(classicDark.colors.onSurface)}">talli</span>`);
    expect(html).toContain(`<span style="color:${cssColor(classicDark.colors.secondary)}">vo</span>`);
    // The default size 22 makes the scale factor 1, so the mark keeps its base edge of 27.5.
    expect(html).toContain('width="27.5"');
  });
});
