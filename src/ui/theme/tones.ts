import { _mix, type Argb } from "./color";

/** Money colours of a theme and whether its palette is accented. */
export class Tones {
  constructor(
    /** Money coming in: credits, amounts owed to the user, a healthy sync state. */
    readonly positive: Argb,
    /** Money the user owes. */
    readonly negative: Argb,
    /** The palette has an accent: screens use it and the per-name avatar colours. */
    readonly accented: boolean,
  ) {}

  /** Mixed from this toward `other` by `t`; `accented` flips at the halfway point. */
  lerp(other: Tones | null | undefined, t: number): Tones {
    if (!other) return this;
    return new Tones(
      _mix(this.positive, other.positive, t),
      _mix(this.negative, other.negative, t),
      t < 0.5 ? this.accented : other.accented,
    );
  }
}
