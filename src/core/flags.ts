// The page flags: what steers scans, reloads, chain mode and whether the list controls take
// input. They are read and set by every layer (the engine finishes a refresh by clearing
// `gldisableslider`, the light list toggles chain mode that the engine reads), so they live
// here, below all of them. None of them is stored.

function initialflags() {
  return {
    /** No scan has run yet: the first visit to the light list or the scenario list starts one. */
    firstscanble: true,
    /** Which list the refresh pass after the next scan draws: "luci", "scenari", or another text for none. */
    glscanrequest: '' as string,
    /** A parameter or group change was made: leaving the parameters page rescans instead of redrawing. */
    glreload: false,
    /** Chain mode: grouped lights are listed and driven as one. On at every start. */
    glchainmode: true,
    /** While true the list's switches and sliders (and the scenario sliders) ignore input. */
    gldisableslider: false,
    /** Android: the main title bar was rebuilt once; leaving the main page removes it from then on. */
    glfixnavbar: false,
  };
}

export const flags = initialflags();

export function resetFlags(): void {
  Object.assign(flags, initialflags());
}
