/*
 * Checks the rules that decide whether a lamp and its record may stand where they are once the app
 * is quiet. The first block hands `verdict` hand-made states and flags. The second drives a
 * `SoakModel` through hang, command, restart and acknowledgement, then passes what it remembers of
 * the light to the same function. A null verdict means the light is fine; a string says what is
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { type AskedState, type LightState, type Since, SoakModel, verdict } from './soakmodel';

/**
 * Base for the table rows: each names only the flags that differ from this.
 */
const none: Since = {
  told: false,
  unknown: false,
  hung: false,
  dropped: false,
  scanned: false,
  kept: null,
};
const on40: AskedState = { onoff: 1, levels: [40] };
const off: LightState = { onoff: 0, levels: [0] };
/**
 * Same values as `on40`, so a lamp at `lit` counts as having taken that command, while `off`
 * differs from it in both switch and levels.
 */
const lit: LightState = { onoff: 1, levels: [40] };

describe('the judge of a quiet light', () => {
  // Columns: name, asked, lamp, record, flags, fine. Lamp and record share a type, so swapping
  // them compiles but tests another case.
  it.each<[string, AskedState, LightState, LightState, Partial<Since>, boolean]>([
    ['took it, record agrees', on40, lit, lit, {}, true],
    ['took it, record elsewhere', on40, lit, off, {}, false],
    ['did not take it, untold', on40, off, off, {}, false],
    ['did not take it, told, record put back', on40, off, off, { told: true }, true],
    ['did not take it, told, record left on what was asked', on40, off, lit, { told: true }, false],
    ['no answer came: record may keep what was asked', on40, off, lit, { told: true, unknown: true }, true],
    ['took it, record as loaded at the latest start', on40, lit, off, { kept: off }, true],
    ['took it, record neither the lamp nor as loaded', on40, lit, { onoff: 1, levels: [9] }, { kept: off }, false],
    [
      'did not take it, told, record put back as loaded',
      on40,
      off,
      { onoff: 1, levels: [9] },
      { told: true, kept: { onoff: 1, levels: [9] } },
      true,
    ],
    ['a switch: levels as they were, on the record too', { onoff: 1, levels: null }, lit, lit, {}, true],
    [
      'a switch the lamp took, record with other levels',
      { onoff: 1, levels: null },
      lit,
      { onoff: 1, levels: [9] },
      {},
      false,
    ],
    [
      'a switch the lamp took while it hung, record with the levels its mesh lost',
      { onoff: 1, levels: null },
      lit,
      { onoff: 1, levels: [9] },
      { hung: true },
      true,
    ],
    [
      'took a frame it never answered while it hung, record back to what the app last knew',
      on40,
      lit,
      { onoff: 1, levels: [9] },
      { hung: true, told: true, unknown: true },
      true,
    ],
    [
      'a switch the lamp took, record switched with the levels as loaded',
      { onoff: 1, levels: null },
      lit,
      { onoff: 1, levels: [9] },
      { kept: { onoff: 0, levels: [9] } },
      true,
    ],
    [
      'a switch the lamp took, record neither switched nor as loaded',
      { onoff: 1, levels: null },
      lit,
      { onoff: 0, levels: [9] },
      { kept: { onoff: 1, levels: [9] } },
      false,
    ],
    [
      'did not take it, told, record back on its switch and the levels as loaded',
      on40,
      { onoff: 1, levels: [9] },
      { onoff: 1, levels: [0] },
      { told: true, kept: { onoff: 0, levels: [0] } },
      true,
    ],
    ['took it, answered, record elsewhere though it hung', on40, lit, { onoff: 1, levels: [9] }, { hung: true }, false],
    [
      'hung, did not take it, told, record on a relayed command its mesh lost',
      on40,
      off,
      { onoff: 1, levels: [9] },
      { hung: true, told: true },
      true,
    ],
    ['hung, did not take it, untold', on40, off, { onoff: 1, levels: [9] }, { hung: true }, false],
  ])('%s', (_, asked, lamp, record, since, fine) => {
    // `since` is spread last so that it overrides the defaults. Only null or not is compared; the
    // wording of a fault is not checked.
    expect(verdict(asked, lamp, record, { ...none, ...since }) === null).toBe(fine);
  });

  it('a known fault passes only when the judge is told to let it', () => {
    expect(verdict(on40, off, lit, { ...none, dropped: true })).not.toBeNull();
    expect(verdict(on40, lit, off, { ...none, scanned: true })).not.toBeNull();
    // With `strict` false, `dropped` stands in for `told`, and the record may keep the 40 that was
    // asked.
    expect(verdict(on40, off, lit, { ...none, dropped: true }, false)).toBeNull();
    expect(verdict(on40, lit, off, { ...none, scanned: true }, false)).toBeNull();
  });
});

describe('the model across a restart', () => {
  const m = 'C4:BE:84:00:00:01';
  // `a` goes in twice because it holds both the command and the flags. An unknown light gives a
  // string, which would satisfy `not.toBeNull()`.
  const judged = (model: SoakModel, lamp: LightState, record: LightState) => {
    const a = model.of(m);
    return a ? verdict(a.state, lamp, record, a) : 'not commanded';
  };
  /** A light asked on at 40 that hung and never took it; then the app restarts over `record`. */
  function restarted(record: LightState, stale = false): SoakModel {
    const model = new SoakModel();
    // Must precede the command, which copies the hanging state into `hung`; that flag lets a
    // record of on at 40 pass over a dark lamp at the restart.
    model.hang(m, true);
    model.command(m, on40);
    // The restart makes the lamp's state, off, the new command. The hang outlasts it.
    model.restart(new Map([[m, off]]), new Map([[m, record]]), stale);
    return model;
  }

  it('a record it let stand before may stand after, and a failed write may put it back', () => {
    const model = restarted(lit);
    expect(judged(model, off, lit)).toBeNull();
    // A new command clears the flags but carries `kept` over, so on at 40 still passes although 9
    // was asked.
    model.command(m, { onoff: 1, levels: [9] });
    model.told(m);
    expect(judged(model, off, lit)).toBeNull();
  });

  it('a record it would not let stand stays a fault, stale or not', () => {
    expect(judged(restarted({ onoff: 1, levels: [9] }), off, { onoff: 1, levels: [9] })).not.toBeNull();
    // Stale keeps on at 9 as loaded, but the record judged is at 7 and matches neither that nor
    // the lamp.
    expect(judged(restarted({ onoff: 1, levels: [9] }, true), off, { onoff: 1, levels: [7] })).not.toBeNull();
  });

  it('once the light acknowledged a write, the loaded record no longer stands', () => {
    const model = restarted(lit);
    // working again: what the app knows of a light still hung may be anything it was sent
    model.hang(m, false);
    // Without a switch value this clears `kept`, and the next command copies that null.
    model.acknowledged(m);
    model.command(m, { onoff: 1, levels: [9] });
    model.told(m);
    expect(judged(model, off, lit)).not.toBeNull();
  });

  it('an acknowledged switch tells of the switch alone: the loaded levels still stand', () => {
    const switchedoff = { onoff: 0, levels: [40] };
    for (const [onoff, fine] of [
      [0, true],
      [undefined, false],
    ] as const) {
      // A fresh model each pass, since acknowledging changes `kept`.
      const model = restarted(lit);
      // working again: a light still hung may keep the levels its mesh lost
      model.hang(m, false);
      model.command(m, { onoff: 0, levels: null });
      // Passing 0 turns `kept` from on at 40 into off at 40, which matches the record; undefined
      // clears it, leaving the record's 40 against the lamp's 0.
      model.acknowledged(m, onoff);
      expect(judged(model, off, switchedoff) === null, String(onoff)).toBe(fine);
    }
  });
});
