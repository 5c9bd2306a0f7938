// What the parameters and password pages keep between visits: the changes sent to a light
// whose outcome the engine has not told yet.

function initialparamstate() {
  return {
    /** Lights whose mesh save is queued: saving again would queue a second mesh frame. */
    meshsaving: new Set<string>(),
    /** Lights whose password change is queued. */
    pwdchanging: new Set<string>(),
  };
}

export const paramstate = initialparamstate();

export function resetParamState(): void {
  Object.assign(paramstate, initialparamstate());
}
