import { memo, type ReactNode } from "react";
import { cssColor, type Argb } from "./color";
import type { AppTheme } from "./buildTheme";
import { textCss } from "./styles";
import { useTheme } from "./ThemeScope";
import { logoMarkPaths } from "./logoPaths";

export { logoMarkPaths };

// ---- Logo mark ----

export interface LogoMarkProps {
  size: number;
  color?: Argb;
  secondColor?: Argb;
}

const LogoMarkShape = memo(function LogoMarkShape({
  size,
  first,
  second,
}: {
  size: number;
  first: Argb;
  second: Argb;
}) {
  const { left, right } = logoMarkPaths(size);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Tallivo"
      style={{ display: "block", flex: "none" }}
    >
      <path d={left} fill={cssColor(first)} />
      <path d={right} fill={cssColor(second)} />
    </svg>
  );
});

/** The speech-bubble mark in a square of edge `size`; it redraws only when a colour or the size changes. */
export function LogoMark({ size, color, secondColor }: LogoMarkProps) {
  const theme = useTheme();
  const first = color ?? (theme.tones.accented ? theme.colors.primary : theme.colors.onSurface);
  const second = secondColor ?? theme.colors.secondary;
  return <LogoMarkShape size={size} first={first} second={second} />;
}

// ---- Wordmark ----

/** The mark with the product name; the app bar uses it at 22. */
export function Wordmark({ size = 22 }: { size?: number }) {
  const theme = useTheme();
  const k = size / 22;
  return (
    <span style={{ display: "inline-flex", alignItems: "center", width: "max-content", gap: 8.8 * k }}>
      <LogoMark size={27.5 * k} />
      <span
        style={{
          ...textCss({ size, weight: 700, letterSpacing: -0.3 * k, lineHeight: 1 }, theme.fontFamily),
          whiteSpace: "nowrap",
        }}
      >
        <span style={{ color: cssColor(theme.colors.onSurface) }}>talli</span>
        <span style={{ color: cssColor(theme.colors.secondary) }}>vo</span>
      </span>
    </span>
  );
}

// ---- Avatar ----

/** (light background, light foreground, dark background, dark foreground) */
export const AVATAR_COLORS: ReadonlyArray<readonly [Argb, Argb, Argb, Argb]> = [
  [0xffdfe3f5, 0xff1b2a6b, 0xff2a3985, 0xffdfe3ff],
  [0xfff8dde8, 0xff8e1a4b, 0xff6e1b40, 0xffffd9e6],
  [0xffd9f0e4, 0xff155c40, 0xff1d4a38, 0xffc8f2dd],
  [0xfff6e6c8, 0xff7a5210, 0xff5a4318, 0xfff8e2b8],
  [0xffe8e0f5, 0xff4b3685, 0xff3a2c66, 0xffe6dcff],
];

/**
 * Index into the avatar colours. Uses only UTF-16 code units so a name gets the same colours on
 * every device; kept to 31 bits, so every step stays an exact integer.
 */
export function _avatarIndex(name: string): number {
  const lower = name.toLowerCase();
  let h = 7;
  for (let i = 0; i < lower.length; i++) {
    h = (h * 31 + lower.charCodeAt(i)) % 2_147_483_648;
  }
  return h % 5;
}

export function avatarColors(name: string, theme: AppTheme): { background: Argb; foreground: Argb } {
  if (!theme.tones.accented) {
    return { background: theme.colors.primaryContainer, foreground: theme.colors.onPrimaryContainer };
  }
  const [lb, lf, db, df] = AVATAR_COLORS[_avatarIndex(name)]!;
  return theme.brightness === "light"
    ? { background: lb, foreground: lf }
    : { background: db, foreground: df };
}

// Made on first use: building a segmenter costs more than the whole first frame of the shell.
let graphemes: Intl.Segmenter | undefined;

/** The first user-perceived character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  // Two plain ASCII characters in front: the first is a whole character. Lists draw many
  // avatars, and the segmenter is slow by comparison.
  if (trimmed.charCodeAt(0) < 128 && !(trimmed.charCodeAt(1) >= 128)) return trimmed[0]!.toUpperCase();
  graphemes ??= new Intl.Segmenter("en-US", { granularity: "grapheme" });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}

export interface AvatarProps {
  name: string;
  size?: number;
  /** Shown instead of the letter, at half the size, in the foreground colour. */
  icon?: ReactNode;
}

export function Avatar({ name, size = 40, icon }: AvatarProps) {
  const theme = useTheme();
  const { background, foreground } = avatarColors(name, theme);
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(background),
        ...textCss(
          { size: icon ? size / 2 : 0.42 * size, weight: 700, lineHeight: 1, color: foreground },
          theme.fontFamily,
        ),
      }}
    >
      {icon ?? avatarLetter(name)}
    </span>
  );
}
