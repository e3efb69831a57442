// Running work in a later task of the event loop, after the tasks already waiting (a burst of socket
// frames, each its own task). A message channel rather than a timer: timers are throttled in hidden
// pages and are the ones tests replace with a manual clock.

export type NextTask = (work: () => void) => void;

/** The event loop's next task; in Node the channel does not keep the process alive. */
export function createNextTask(): NextTask {
  if (typeof MessageChannel !== 'function') return (work) => void setTimeout(work, 0);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => {
    const work = waiting.shift();
    work?.();
  };
  (channel.port1 as { unref?: () => void }).unref?.();
  (channel.port2 as { unref?: () => void }).unref?.();
  return (work) => {
    waiting.push(work);
    channel.port2.postMessage(null);
  };
}
