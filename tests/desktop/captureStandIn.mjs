// A stand-in for the system-audio capture program, with the same stdio contract: markers as text lines
// on stderr, raw PCM on stdout, and it ends when its stdin closes. What it does comes as a plan of steps
// in QX_CAPTURE_PLAN (JSON): {err: text}, {out: [bytes]}, {awaitInput: true} (waits for a line on stdin),
// {untilStdinEnds: true}, {exit: code}, {hang: true} (ignores stdin closing; only a kill ends it).
const plan = JSON.parse(process.env.QX_CAPTURE_PLAN ?? '[]');
const write = (stream, data) => new Promise((resolve) => stream.write(data, resolve));

let stdinEnded = false;
const stdinEnd = new Promise((resolve) => process.stdin.on('end', resolve));
stdinEnd.then(() => (stdinEnded = true));
const lines = [];
let waiting = null;
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  lines.push(text);
  waiting?.();
});
const nextInput = () => (lines.length ? Promise.resolve(lines.shift()) : new Promise((resolve) => (waiting = () => ((waiting = null), resolve(lines.shift())))));

for (const step of plan) {
  if ('err' in step) await write(process.stderr, step.err);
  else if ('out' in step) await write(process.stdout, Buffer.from(step.out));
  else if (step.awaitInput) await nextInput();
  else if (step.untilStdinEnds) {
    if (!stdinEnded) await stdinEnd;
  } else if ('exit' in step) process.exit(step.exit);
  else if (step.hang) setInterval(() => {}, 1 << 30);
}
