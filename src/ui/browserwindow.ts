// Stands in for the toolkit's window shim. That shim serves pages rendered without a browser:
// on every call it walks its list of stand-in members and fills whichever the window lacks,
// and the toolkit calls it on every element lookup, so each touch on the screen paid for
// dozens of those walks. The app always runs in a browser, whose window lacks none of them.
export function getWindow(): Window {
  return window;
}

export function getDocument(): Document {
  return document;
}
