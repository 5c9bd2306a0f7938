// What scenario playback remembers between plays. Apart from the scenarios themselves, so
// that the app's start-up resets it without loading them: they come with their pages.

function initialscenarios() {
  return {
    /** Id of the scenario played last. */
    gllastscenarioclick: -1,
    /** Set by OFF: the next play raises its level by 2. */
    glshiftscenarioslider: false,
    /** Each scenario slider's last reported level, by scenario id; a slider not moved is at 255. */
    levels: new Map<number, number>(),
  };
}

export const scenarioplay = initialscenarios();

export function resetScenarios(): void {
  Object.assign(scenarioplay, initialscenarios());
}
