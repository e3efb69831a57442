// E2EM2 file encryption and decryption of 64 MiB against one raw WebCrypto AES-GCM call over the same bytes,
// and `enc2:` envelopes of many short texts against raw secret boxes over the same texts.
import nacl from 'tweetnacl';
import {
  decryptMediaBlob,
  decryptMessageText,
  encryptMediaBlob,
  encryptMessageText,
  newChatKey,
  newMediaKey,
} from '../renderer/core/crypto';
import { decodeBase64, encodeUtf8 } from '../renderer/core/crypto/encoding';
import type { BenchResult } from './types';

/**
 * Bytes handed to each media operation. It also turns elapsed time into throughput, so one value
 * governs both, and the result names spell out 64 MiB as text.
 */
const SIZE = 64 * 1024 * 1024;
/**
 * An odd count gives the median a single middle run; an even one would report the upper of the two
 * middle speeds.
 */
const RUNS = 3;
const MiB = 1024 * 1024;

interface Measurement {
  mbPerSecond: number;
  peakRss: number;
  peakArrayBuffers: number;
}

/** Median throughput over the runs, and the largest memory rise above the level before each run. */
async function measure(op: () => Promise<unknown>): Promise<Measurement> {
  // Speeds are kept per run, while the two peaks carry over between runs and start at 0, so a run
  // that ends below its starting level cannot lower them.
  const speeds: number[] = [];
  let peakRss = 0;
  let peakArrayBuffers = 0;
  for (let run = 0; run < RUNS; run++) {
    // The gc function exists only when the runtime exposes it; otherwise the call is skipped and
    // garbage from the previous run may count in the level read next.
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage();
    const sample = () => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss - before.rss);
      peakArrayBuffers = Math.max(peakArrayBuffers, now.arrayBuffers - before.arrayBuffers);
    };
    // The cipher work runs off the main thread, so the sampler keeps ticking while each call is pending.
    const sampler = setInterval(sample, 2);
    const start = performance.now();
    const result = await op();
    const seconds = (performance.now() - start) / 1000;
    // Taken after the clock is read, so it adds nothing to the time, and while the result is still
    // held, so even an operation shorter than the 2 ms interval gets a sample.
    sample();
    clearInterval(sampler);
    speeds.push(SIZE / MiB / seconds);
    if (result === undefined) throw new Error('benchmark operation returned nothing');
  }
  // Without a comparator, sort compares numbers as strings and would put 1000 before 200. With
  // three runs the index below is floor(3 / 2) = 1, the middle speed.
  speeds.sort((a, b) => a - b);
  return { mbPerSecond: speeds[Math.floor(RUNS / 2)], peakRss, peakArrayBuffers };
}

const memoryNote = (m: Measurement) =>
  `peak rss +${(m.peakRss / MiB).toFixed(0)} MiB, arrayBuffers +${(m.peakArrayBuffers / MiB).toFixed(0)} MiB (input ${SIZE / MiB} MiB)`;

const TEXT_COUNT = 10_000;
const TEXT_BYTES = 1024;

/** Encrypt then decrypt 10,000 one-kilobyte texts as envelopes, against raw secret boxes of the same texts. */
function envelopeBench(): BenchResult {
  // The index prefix makes each text distinct, and padding with ASCII keeps characters equal to
  // bytes: text 0 is "0:" plus 1022 x's, 1024 bytes in UTF-8.
  const texts = Array.from({ length: TEXT_COUNT }, (_, i) => `${i}:`.padEnd(TEXT_BYTES, 'x'));
  const chatKey = newChatKey();
  const keyBytes = decodeBase64(chatKey);
  const lookup = () => chatKey;
  // Drawn once outside the timed loops, so the raw figure includes no random generation.
  const nonce = nacl.randomBytes(nacl.secretbox.nonceLength);

  const time = (op: () => void) => {
    op(); // warm-up
    const start = performance.now();
    op();
    return (performance.now() - start) / 1000;
  };
  const envelopeSeconds = time(() => {
    for (const text of texts) {
      const sealed = encryptMessageText(chatKey, 1, 'sender', text);
      if (decryptMessageText(sealed, lookup, 'sender').status !== 'ok') throw new Error('envelope_round_trip_failed');
    }
  });
  const rawSeconds = time(() => {
    for (const text of texts) {
      // The text is encoded inside the loop, so the raw side also pays for turning a string into
      // bytes.
      const box = nacl.secretbox(encodeUtf8(text), nonce, keyBytes);
      // A box that fails authentication opens as null, which stops the benchmark instead of
      // counting as a finished text.
      if (!nacl.secretbox.open(box, nonce, keyBytes)) throw new Error('secretbox_round_trip_failed');
    }
  });
  return {
    name: 'enc2 encrypt+decrypt 10,000 × 1 KiB texts',
    value: TEXT_COUNT / envelopeSeconds,
    unit: 'texts/s',
    baselineName: 'raw secretbox seal+open',
    baselineValue: TEXT_COUNT / rawSeconds,
  };
}

export default async function cryptoBench(): Promise<BenchResult[]> {
  const input = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) input[i] = i & 0xff;
  const mediaKey = newMediaKey();
  const subtle = globalThis.crypto.subtle;
  // The raw calls use the same key bytes as the media functions, imported once so that the import
  // stays out of their timings.
  const rawKey = await subtle.importKey('raw', decodeBase64(mediaKey), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(12);

  // The measurements are awaited one after another; overlapping ones would share the process-wide
  // memory readings and compete for CPU.
  const rawEncrypt = await measure(() => subtle.encrypt({ name: 'AES-GCM', iv }, rawKey, input));
  const frameEncrypt = await measure(() => encryptMediaBlob(mediaKey, input));

  // measure discards what its operation returns, so the inputs for both decryptions are made again
  // here, untimed. The raw one is 16 bytes longer than the input because AES-GCM appends its tag,
  // and it opens only with the same iv.
  const rawSealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, rawKey, input));
  const frame = await encryptMediaBlob(mediaKey, input);
  const rawDecrypt = await measure(() => subtle.decrypt({ name: 'AES-GCM', iv }, rawKey, rawSealed));
  const frameDecrypt = await measure(() => decryptMediaBlob(mediaKey, frame, 'application/octet-stream'));

  return [
    {
      name: 'E2EM2 encrypt 64 MiB',
      value: frameEncrypt.mbPerSecond,
      unit: 'MB/s',
      baselineName: 'raw AES-GCM encrypt',
      baselineValue: rawEncrypt.mbPerSecond,
      notes: `${memoryNote(frameEncrypt)}; raw: ${memoryNote(rawEncrypt)}`,
    },
    {
      name: 'E2EM2 decrypt 64 MiB',
      value: frameDecrypt.mbPerSecond,
      unit: 'MB/s',
      baselineName: 'raw AES-GCM decrypt',
      baselineValue: rawDecrypt.mbPerSecond,
      notes: `${memoryNote(frameDecrypt)}; raw: ${memoryNote(rawDecrypt)}`,
    },
    envelopeBench(),
  ];
}
