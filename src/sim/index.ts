// The simulator's public surface: lights, the simulated central, fleets and the control object.
export * from './bridge';
export * from './central';
export * from './control';
export * from './fleet';
export * from './light';
