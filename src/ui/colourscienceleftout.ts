// Stands in, in a production build, for the toolkit's colour-science module, whose work the
// app ships done (src/ui/f7colours.ts): nothing in the app may reach it.
export function materialColors(): never {
  throw new Error('the colour scheme is built in (src/ui/f7colours.ts): the toolkit may not compute one');
}
