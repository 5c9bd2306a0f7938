// What the user asked of the app, kept apart from the app: each light's last commanded state,
// its name, and the scenarios saved. The soak tells the model what the user did and what the
// app showed of its failures; at the end the model says, light by light, whether the lamp,
// its record and (through the record) its row are where the rules let them be.

/** A light's on/off and the levels of the channels it has. */
export interface LightState {
  onoff: number;
  levels: number[];
}

/** What is known of one light since it was last commanded. */
export interface Since {
  /** A write for it failed and its row said so. */
  told: boolean;
  /** An operation frame meant for it went out and was never answered: it may have taken it or not. */
  unknown: boolean;
  /** It hung while commanded: a frame its mesh relayed to it was lost, and the proxy's answer said nothing. */
  hung: boolean;
  /**
   * Its write was dropped unsent when the queue was emptied, or left behind in the pending
   * slot: the row says nothing of it. A fault of the app, let pass only with SOAK_STRICT=0.
   */
  dropped: boolean;
  /**
   * A scan ran since it was commanded: its merge may take a sighting older than a write the
   * light acknowledged meanwhile, and the record then strays from the lamp. A fault of the
   * app, let pass only with SOAK_STRICT=0.
   */
  scanned: boolean;
  /**
   * The record as the app loaded it at its latest start, where that was not the lamp's state
   * and the app had no fault in it: stored before the store refused the writes that followed
   * (what the store refused is lost), read back over a damaged field, or a command the light
   * never took while the app could not know. Until the light acknowledges a write, the app
   * knows no better of it: the record may stand so, and a failed write may put it back so.
   */
  kept: LightState | null;
}

/**
 * What was asked of a light. A switch asks for on or off alone (`levels` null): the light
 * keeps the levels it has, which are not always those its record held (the engine repeats
 * only the last write of a chained run to a group's members, and a level change may have
 * been dropped before it).
 */
export interface AskedState {
  onoff: number;
  levels: number[] | null;
}

interface Asked extends Since {
  state: AskedState;
  /** The light whose write carried the command (itself, or its group's light). */
  by: string;
}

const samelevels = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
const same = (a: LightState, b: LightState) => a.onoff === b.onoff && samelevels(a.levels, b.levels);

const show = (s: AskedState) => `${s.onoff ? 'on' : 'off'} [${s.levels?.join(', ') ?? 'as they were'}]`;

/** The lamp or record is in the state asked. */
const took = (s: LightState, asked: AskedState) =>
  s.onoff === asked.onoff && (asked.levels === null || samelevels(s.levels, asked.levels));

/**
 * Where a lamp and its record may stand once the app is quiet, given what the user asked:
 * - the lamp took it, and the record says so;
 * - or the lamp did not take it, the app said so on its row, and the record went back to
 *   what the lamp does; the record keeps what was asked only when the light's answer never
 *   came (the app cannot know) or its mesh lost the frame while it hung.
 * Null when the light is where it may be, else what is wrong.
 */
export function verdict(
  asked: AskedState,
  lamp: LightState,
  record: LightState,
  since: Since,
  strict = true,
): string | null {
  const where = `asked ${show(asked)}, lamp ${show(lamp)}, record ${show(record)}`;
  const kept = since.kept !== null && same(record, since.kept);
  // a switch the light took tells of the switch alone: the levels loaded at the latest start
  // are still all the app knows of the light
  const keptlevels = since.kept !== null && record.onoff === lamp.onoff && samelevels(record.levels, since.kept.levels);
  if (took(lamp, asked)) {
    const switchedkept = keptlevels && asked.levels === null;
    // a light that hangs may lose what its mesh relays and take a frame it never answers: a
    // switch says nothing of the levels, so those of a command the mesh lost are still in the
    // record; a frame unanswered puts the record back to what the app last knew, and the app
    // cannot know better
    const lostwhilehung = since.hung && (since.unknown || (asked.levels === null && record.onoff === lamp.onoff));
    return same(record, lamp) || kept || switchedkept || lostwhilehung || (since.scanned && !strict)
      ? null
      : `the record strays from what the lamp took: ${where}`;
  }
  const known = since.dropped && !strict;
  if (!since.told && !since.hung && !known)
    return `the lamp did not take what was asked, and the app did not say so: ${where}`;
  if (same(record, lamp) || kept || keptlevels) return null;
  if (took(record, asked) && (since.unknown || since.hung || known)) return null;
  // what the app last knew of a light that hangs may be a command its mesh relayed and lost:
  // told of the failure, its record can stand there
  if (since.hung && since.told) return null;
  return `a write that failed left its record on neither the lamp nor what was asked: ${where}`;
}

export class SoakModel {
  private readonly asked = new Map<string, Asked>();
  private readonly hanging = new Set<string>();
  readonly names = new Map<string, string>();
  /** Scenario name (lower case) to the lights it holds, in order. */
  readonly scenarios = new Map<string, string[]>();

  /** The user commanded a light, by a write for it or for `by` of its group: its record now says what. */
  command(macaddress: string, state: AskedState, by = macaddress, scanning = false): void {
    const kept = this.asked.get(macaddress)?.kept ?? null;
    this.asked.set(macaddress, {
      state,
      by,
      dropped: false,
      scanned: scanning,
      told: false,
      unknown: false,
      hung: this.hanging.has(macaddress),
      kept,
    });
  }

  /**
   * The light acknowledged a write: the app knows its state from it. An on/off write tells
   * only of the switch (`onoff`): the levels the app loaded stay what it knows of them.
   */
  acknowledged(macaddress: string, onoff?: number): void {
    const a = this.asked.get(macaddress);
    if (!a) return;
    a.kept = onoff === undefined || a.kept === null ? null : { onoff, levels: a.kept.levels };
  }

  /**
   * A light's row said its write failed. In chain mode that row is its group's: the members
   * its last command was for were told with it.
   */
  told(macaddress: string): void {
    for (const [m, x] of this.asked) if (m === macaddress || x.by === macaddress) x.told = true;
  }

  /** The light's write was dropped unsent, and its group's command with it. */
  dropped(macaddress: string): void {
    for (const [m, x] of this.asked) if (m === macaddress || x.by === macaddress) x.dropped = true;
  }

  /** A scan starts: every light commanded so far may have its record merged from an older sighting. */
  scanning(): void {
    for (const x of this.asked.values()) x.scanned = true;
  }

  /** An operation frame for the light went out and will never be answered. */
  unanswered(macaddress: string): void {
    const a = this.asked.get(macaddress);
    if (a) a.unknown = true;
  }

  /** The light's firmware hangs (true) or works again (false). */
  hang(macaddress: string, on: boolean): void {
    if (!on) {
      this.hanging.delete(macaddress);
      return;
    }
    this.hanging.add(macaddress);
    const a = this.asked.get(macaddress);
    if (a) a.hung = true;
  }

  /** What was last asked of a light, with what is known since. */
  of(macaddress: string): Asked | undefined {
    return this.asked.get(macaddress);
  }

  /**
   * A new run of the app: nothing told or pending any more; each lamp stands as it is, each
   * record as the app loaded it (`records`). `stale`: the store had refused writes, so records
   * come back as it last took them; `mended`: lights whose stored record had a damaged field.
   * A record the judge let stand before the restart may stand after it.
   */
  restart(
    lamps: Map<string, LightState>,
    records: Map<string, LightState>,
    stale = false,
    mended: ReadonlySet<string> = new Set(),
  ): void {
    const before = new Map(this.asked);
    this.asked.clear();
    for (const [m, s] of lamps) {
      this.command(m, s);
      const a = this.asked.get(m);
      const r = records.get(m);
      const old = before.get(m);
      if (!a || !r || same(r, s)) continue;
      if (stale || mended.has(m) || (old && verdict(old.state, s, r, old) === null)) a.kept = r;
    }
  }
}
