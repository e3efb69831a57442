// Running work in a later task of the event loop, after the tasks already waiting (a burst of socket
// frames, each its own task). A message channel rather than a timer: timers are throttled in hidden
// pages and are the ones tests replace with a manual clock.

export type NextTask = (work: () => void) => void;

/** The event loop's next task; the channel is made at the first use, and in Node it keeps no process alive. */
export function createNextTask(): NextTask {
  if (typeof MessageChannel !== 'function') return (work) => void setTimeout(work, 0);
  let channel: MessageChannel | null = null;
  const waiting: Array<() => void> = [];
  const open = (): MessageChannel => {
    const made = new MessageChannel();
    made.port1.onmessage = () => {
      const work = waiting.shift();
      work?.();
    };
    (made.port1 as { unref?: () => void }).unref?.();
    (made.port2 as { unref?: () => void }).unref?.();
    return made;
  };
  return (work) => {
    waiting.push(work);
    channel ??= open();
    channel.port2.postMessage(null);
  };
}
