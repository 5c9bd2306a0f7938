// How a simulated radio hands back an answer that takes it no time. A phone's radio plugin
// answers through the app's native bridge: the answer comes from another process, as a
// message of its own. In a browser a BroadcastChannel message takes that road too, out to
// the browser process and back, and the browser delivers it as it arrives. A timer or a
// message posted within the page would instead wait until the page has drawn the frame
// after a touch, which no bridge answer waits for.

export type Poster = (answer: () => void) => void;

/** Answers through the browser process; undefined where there is no BroadcastChannel. */
export function bridgeposter(): Poster | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  // A channel reaches every page of the origin: the name keeps this page's answers its own.
  const name = `mirtal-sim-bridge-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const out = new BroadcastChannel(name);
  const back = new BroadcastChannel(name);
  const waiting = new Map<number, () => void>();
  let next = 0;
  back.onmessage = (e: MessageEvent<number>) => {
    const answer = waiting.get(e.data);
    if (!answer) return;
    waiting.delete(e.data);
    answer();
  };
  return (answer) => {
    next += 1;
    waiting.set(next, answer);
    out.postMessage(next);
  };
}
