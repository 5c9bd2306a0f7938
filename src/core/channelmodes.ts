// The channel modes of a light record. Discovery gives a new light its mode and the
// control actions and screens work by it, so the constants sit below both.

export const k_mode_4linked = 0;
export const k_mode_rgb = 1;
export const k_mode_rgbw = 2;
export const k_mode_cct2 = 3;
export const k_mode_cct3 = 4;
export const k_mode_cct4 = 5;
export const k_mode_rgbwdominant = 6;

/** Levels carried by a record, a scenario entry and a dimming command. */
export const maxnumchannel = 4;
