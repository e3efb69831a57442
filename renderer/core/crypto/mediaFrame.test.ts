/*
 * Runs media encryption and both ways of opening, whole and while downloading, over recorded
 * vectors, damaged frames and round trips. Each E2EM2 vector is encrypted once into `frames`, and
 * later cases fetch it by vector name, so a case that damages a frame has to work on a copy. The
 * offsets used throughout rest on one layout: a 17-byte header, then chunks that are each 16 bytes
 * longer than their plaintext. E2EM1 frames and unframed data come from the vectors and are only
 * opened.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptMediaBlob, encryptMediaBlob, MEDIA_CHUNK_SIZE, openMediaStream } from './mediaFrame';
import { newMediaKey } from './keys';
import vectors from './vectors/vectors.json';
import { bytesOf, fixedRandom, fromHex, sha256Hex, toHex, xorshift32 } from './vectors/fixtures';

const { media } = vectors;
type FrameVector = (typeof media.e2em2)[number];

/**
 * Short plaintexts are stored as hex; the others are regenerated from a seed and a length, so the
 * vectors need not hold them.
 */
function plaintextOf(v: FrameVector): Uint8Array<ArrayBuffer> {
  return v.plaintext.hex !== undefined ? fromHex(v.plaintext.hex) : xorshift32(v.plaintext.xorshift32!, v.plaintext.length!);
}

async function expectFrame(frame: Uint8Array<ArrayBuffer>, v: FrameVector): Promise<void> {
  if (v.frame.hex !== undefined) {
    expect(toHex(frame)).toBe(v.frame.hex);
    return;
  }
  // A frame without full hex is compared piecemeal: length, first 48 and last 32 bytes show
  // roughly where a mismatch lies, and the hash then covers everything between.
  expect(frame.length).toBe(v.frame.length);
  expect(toHex(frame.subarray(0, 48))).toBe(v.frame.head);
  expect(toHex(frame.subarray(frame.length - 32))).toBe(v.frame.tail);
  expect(await sha256Hex(frame)).toBe(v.frame.sha256);
}

/**
 * The recorded nonce prefix replaces the random one; with key, prefix and chunk size all fixed,
 * AES-GCM gives the same bytes on each run.
 */
const encryptVector = async (v: FrameVector, input: Blob | Uint8Array<ArrayBuffer>) =>
  encryptMediaBlob(media.key, input, v.chunkSize, fixedRandom(fromHex(v.noncePrefix)));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('E2EM2 frames', () => {
  // Frames are made once: the large ones take a moment, and the failure cases mutate the three-chunk one.
  const frames = new Map<string, Uint8Array<ArrayBuffer>>();
  beforeAll(async () => {
    // The vector name is the map key, so two vectors with the same name would overwrite each other
    // here.
    for (const v of media.e2em2) frames.set(v.name, await bytesOf(await encryptVector(v, plaintextOf(v))));
  });

  it.each(media.e2em2)('$name: encrypting reproduces the frame and decrypting gives the plaintext back', async (v) => {
    const frame = frames.get(v.name)!;
    await expectFrame(frame, v);
    const plain = await bytesOf(await decryptMediaBlob(media.key, new Blob([frame]), 'video/mp4'));
    if (v.plaintext.hex !== undefined) expect(toHex(plain)).toBe(v.plaintext.hex);
    else expect(await sha256Hex(plain)).toBe(v.plaintext.sha256);
  });

  describe('opened while they download', () => {
    // How bytes may come: pieces of odd sizes, from a stream that fills given buffers or one that does
    // not, with the length announced right, too low or not at all.
    const deliveries = [
      { name: 'odd pieces, a byte stream, no length', bytes: true, piece: 65_537, announced: () => null },
      { name: 'odd pieces, a plain stream, the right length', bytes: false, piece: 1_000_003, announced: (n: number) => n },
      { name: 'small pieces, a byte stream, too low a length', bytes: true, piece: 4099, announced: (n: number) => Math.floor(n / 3) },
      { name: 'one piece, a plain stream, too low a length', bytes: false, piece: Infinity, announced: () => 1 },
    ];

    /** A stream that hands out `frame` in pieces when asked, and nothing more once `holdAt` bytes went;
     *  it records how far it was read and a cancel. */
    function bodyOf(frame: Uint8Array<ArrayBuffer>, delivery: (typeof deliveries)[number], holdAt = Infinity) {
      // `pulled` is both the offset of the next piece and the count that `holdAt` is compared
      // with.
      const seen = { pulled: 0, cancelled: false };
      // A promise that never settles keeps the pull pending, so the stream asks for nothing more
      // but can still be cancelled. The limit is checked before a piece is handed out, so the last
      // piece may run past `holdAt`.
      const held = () => (seen.pulled >= holdAt ? new Promise<void>(() => undefined) : null);
      // For a piece of `Infinity` this gives all that is left of the frame.
      const size = (at: number) => Math.min(frame.length - at, delivery.piece);
      const stream = delivery.bytes
        ? new ReadableStream({
            type: 'bytes',
            pull(controller: ReadableByteStreamController) {
              const wait = held();
              if (wait) return wait;
              // This is null unless the consumer reads into its own buffer, because the stream
              // sets no `autoAllocateChunkSize`; the byte-stream deliveries therefore depend on
              // such a reader.
              const request = controller.byobRequest!;
              if (seen.pulled >= frame.length) {
                controller.close();
                // Closing alone would leave the pending read into the caller's buffer waiting;
                // answering with zero bytes completes it as done.
                return request.respond(0);
              }
              const view = request.view!;
              // Bounded by the piece size and by the caller's buffer, so with 4099-byte pieces a
              // larger buffer comes back only partly filled.
              const n = Math.min(size(seen.pulled), view.byteLength);
              // The view may start inside its buffer, hence `byteOffset`. The copy has to precede
              // `respond`, which transfers the buffer away.
              new Uint8Array(view.buffer, view.byteOffset, n).set(frame.subarray(seen.pulled, seen.pulled + n));
              seen.pulled += n;
              request.respond(n);
            },
            cancel() {
              seen.cancelled = true;
            },
          })
        : new ReadableStream<Uint8Array>(
            {
              // With a `highWaterMark` of 0 this runs only when a read is waiting, so nothing is
              // handed out ahead of demand.
              pull(controller) {
                const wait = held();
                if (wait) return wait;
                if (seen.pulled >= frame.length) return controller.close();
                const n = size(seen.pulled);
                // `slice` gives the consumer its own copy, so nothing it does to a piece can reach
                // the shared frame.
                controller.enqueue(frame.slice(seen.pulled, seen.pulled + n));
                seen.pulled += n;
              },
              cancel() {
                seen.cancelled = true;
              },
            },
            { highWaterMark: 0 },
          );
      return { stream: stream as ReadableStream<Uint8Array>, seen };
    }

    // Hands back the promise unawaited, so that a test can look at `seen` beside the outcome.
    const open = (frame: Uint8Array<ArrayBuffer>, delivery: (typeof deliveries)[number], key = media.key, holdAt = Infinity) => {
      const body = bodyOf(frame, delivery, holdAt);
      const opened = openMediaStream(key, body.stream, 'video/mp4', { servedType: 'application/octet-stream', expectedSize: delivery.announced(frame.length) });
      return { opened, seen: body.seen };
    };

    // Pairs each delivery with each vector, since chunk borders fall differently within the pieces
    // each time.
    it.each(deliveries.flatMap((d) => media.e2em2.map((v) => ({ ...v, delivery: d }))))(
      '$name, $delivery.name: gives the plaintext and the bytes as served',
      async (v) => {
        const frame = frames.get(v.name)!;
        const { plain, sealed } = await open(frame, v.delivery).opened;
        expect(plain.type).toBe('video/mp4');
        const bytes = await bytesOf(plain);
        if (v.plaintext.hex !== undefined) expect(toHex(bytes)).toBe(v.plaintext.hex);
        else expect(await sha256Hex(bytes)).toBe(v.plaintext.sha256);
        expect(sealed.type).toBe('application/octet-stream');
        // The sealed result must be the whole frame, header and tags included, not just the
        // chunks' contents.
        expect(await sha256Hex(await bytesOf(sealed))).toBe(await sha256Hex(frame));
      },
    );

    // Applies a vector's damage to a copy: one flipped bit, two exchanged chunks, or a cut to the
    // first `truncateTo` bytes.
    const damagedLarge = (f: (typeof media.e2em2LargeFailures)[number]) => {
      const base = frames.get(f.base)!;
      if ('flip' in f.mutation) {
        const damaged = base.slice();
        damaged[f.mutation.flip!] ^= 0x01;
        return damaged;
      }
      if ('swap' in f.mutation) {
        const sealed = MEDIA_CHUNK_SIZE + 16;
        // Turns chunk indexes into offsets: chunk 0 starts at 17, chunk 1 at 17 +
        // `MEDIA_CHUNK_SIZE` + 16. Both chunks must be full-sized, as the same length is copied
        // for each.
        const [a, b] = f.mutation.swap!.map((i) => 17 + i * sealed);
        const damaged = base.slice();
        // Both copies read from `base`; reading from `damaged` would make the second one pick up
        // bytes the first had just overwritten.
        damaged.set(base.subarray(b, b + sealed), a);
        damaged.set(base.subarray(a, a + sealed), b);
        return damaged;
      }
      return base.slice(0, f.mutation.truncateTo);
    };

    it.each(deliveries.flatMap((d) => media.e2em2LargeFailures.map((f) => ({ ...f, delivery: d }))))(
      '$name, $delivery.name: fails with $error and gives nothing plain',
      async (f) => {
        await expect(open(damagedLarge(f), f.delivery).opened).rejects.toThrow(f.error);
      },
    );

    it.each(media.e2em2Failures)('$name fails with $error', async (f) => {
      // A vector may bring its own key; otherwise the shared one applies. The delivery is the one
      // with 4099-byte pieces and a length announced at a third of the real one.
      await expect(open(fromHex(f.frame), deliveries[2], f.key ?? media.key).opened).rejects.toThrow(f.error);
    });

    it('stops the download at the first chunk that fails, without waiting for the rest', async () => {
      const damaged = frames.get('three chunks')!.slice();
      // Offset 27 lies within the first chunk, which begins at 17.
      damaged[17 + 10] ^= 0x01;
      // The first chunk opens once the next is whole (which tells it is not the last); the rest of the
      // body never comes.
      const { opened, seen } = open(damaged, deliveries[0], media.key, 17 + 2 * (MEDIA_CHUNK_SIZE + 16) + 1);
      await expect(opened).rejects.toThrow('media_decrypt_failed');
      // The cancel must already have reached the source by the time the rejection is seen.
      expect(seen.cancelled).toBe(true);
    });

    it.each([
      ['a legacy frame opens', fromHex(media.e2em1[0].frame), media.key, media.e2em1[0].plaintext],
      ['unframed data with a key is refused', fromHex(media.unframed[0].data), media.unframed[0].key, 'media_not_encrypted'],
    ])('%s', async (_case, data, key, outcome) => {
      const opened = open(data, deliveries[1], key).opened;
      // `outcome` is either the error name or the expected plaintext as hex, and this comparison
      // tells them apart.
      if (outcome === 'media_not_encrypted') await expect(opened).rejects.toThrow(outcome);
      else expect(toHex(await bytesOf((await opened).plain))).toBe(outcome);
    });
  });

  it('gives 33 bytes for an empty file and one chunk more at the chunk size plus one', () => {
    // An empty file still gets one chunk, which holds nothing but its 16-byte tag.
    expect(frames.get('empty file')!.length).toBe(17 + 16);
    expect(frames.get('exactly one chunk')!.length).toBe(17 + MEDIA_CHUNK_SIZE + 16);
    // The extra byte opens a second chunk with a tag of its own, so the frame grows by 17 bytes.
    expect(frames.get('one byte more than a chunk')!.length).toBe(17 + MEDIA_CHUNK_SIZE + 16 + 1 + 16);
  });

  it('writes the same frame from a binary object as from bytes, and reads both', async () => {
    const v = media.e2em2.find((x) => x.name === 'three small chunks')!;
    const fromBlob = await bytesOf(await encryptVector(v, new Blob([plaintextOf(v)])));
    await expectFrame(fromBlob, v);
    // Encryption took a binary object above; here decryption takes plain bytes, so both input
    // kinds are covered.
    expect(toHex(await bytesOf(await decryptMediaBlob(media.key, fromBlob)))).toBe(v.plaintext.hex);
  });

  it('types the frame as application/octet-stream and the plaintext as asked', async () => {
    const key = newMediaKey();
    const frame = await encryptMediaBlob(key, new Uint8Array([1, 2, 3]));
    expect(frame.type).toBe('application/octet-stream');
    expect((await decryptMediaBlob(key, frame, 'image/png')).type).toBe('image/png');
    // Without a requested type the result has an empty one; the frame's own type is not carried
    // over.
    expect((await decryptMediaBlob(key, frame)).type).toBe('');
  });

  it.each(media.e2em2LargeFailures)('$name fails with $error', async (f) => {
    const base = frames.get(f.base)!;
    let damaged: Uint8Array<ArrayBuffer>;
    if ('flip' in f.mutation) {
      damaged = base.slice();
      damaged[f.mutation.flip!] ^= 0x01;
    } else if ('swap' in f.mutation) {
      const sealed = MEDIA_CHUNK_SIZE + 16;
      const [a, b] = f.mutation.swap!.map((i) => 17 + i * sealed);
      damaged = base.slice();
      damaged.set(base.subarray(b, b + sealed), a);
      damaged.set(base.subarray(a, a + sealed), b);
    } else {
      damaged = base.slice(0, f.mutation.truncateTo);
    }
    // Pins the damaged bytes themselves, so that a mistake in building the damage cannot pass for
    // the expected failure.
    expect(await sha256Hex(damaged)).toBe(f.sha256);
    await expect(decryptMediaBlob(media.key, new Blob([damaged]))).rejects.toThrow(f.error);
  });

  it.each(media.e2em2Failures)('$name fails with $error', async (f) => {
    await expect(decryptMediaBlob(f.key ?? media.key, fromHex(f.frame))).rejects.toThrow(f.error);
  });

  // The sizes sit at and around the edges of a 16-byte chunk, plus the empty file and a short
  // fourth chunk at 50.
  it.each([0, 1, 15, 16, 17, 48, 50])('round-trips %i bytes with fresh keys and 16-byte chunks', async (size) => {
    const key = newMediaKey();
    // The seed is one more than the size because an xorshift generator started at zero yields only
    // zeros.
    const plain = xorshift32(size + 1, size);
    const frame = await encryptMediaBlob(key, plain, 16);
    // For 17 bytes there are two chunks, giving 17 + 17 + 32 = 66. `Math.max` covers size 0, where
    // one chunk is still written: 17 + 0 + 16 = 33.
    expect(frame.size).toBe(17 + size + 16 * Math.max(1, Math.ceil(size / 16)));
    expect(toHex(await bytesOf(await decryptMediaBlob(key, frame)))).toBe(toHex(plain));
  });

  it('draws a fresh nonce prefix for every file', async () => {
    const key = newMediaKey();
    const a = await bytesOf(await encryptMediaBlob(key, new Uint8Array(4)));
    const b = await bytesOf(await encryptMediaBlob(key, new Uint8Array(4)));
    // Bytes 9 to 16 of the header are the nonce prefix. A chunk's nonce is this prefix plus its
    // index, so two files under one key with the same prefix would repeat nonces, which AES-GCM
    // does not tolerate.
    expect(toHex(a.subarray(9, 17))).not.toBe(toHex(b.subarray(9, 17)));
  });

  it('reads a binary object one chunk at a time, in order, both ways', async () => {
    const key = newMediaKey();
    const file = new Blob([xorshift32(9, 100)]);
    // The spy only records; the real `slice` still runs.
    const reads = vi.spyOn(file, 'slice');
    const frame = await encryptMediaBlob(key, file, 16);
    // 100 bytes in chunks of 16 make seven reads, the last from 96 to 100. Comparing the whole
    // call list also fixes their order and rules out extra reads.
    expect(reads.mock.calls).toEqual(Array.from({ length: 7 }, (_, i) => [i * 16, Math.min(100, i * 16 + 16)]));

    const frameReads = vi.spyOn(frame, 'slice');
    await decryptMediaBlob(key, frame);
    const [header, ...chunks] = frameReads.mock.calls;
    expect(header).toEqual([0, 17]);
    // A sealed chunk takes 16 + 16 = 32 bytes. The seventh starts at 17 + 6 * 32 = 209 and is
    // clipped to the frame's end at 229, leaving 4 bytes and a tag.
    expect(chunks).toEqual(Array.from({ length: 7 }, (_, i) => [17 + i * 32, Math.min(frame.size, 17 + i * 32 + 32)]));
  });

  // Zero, a negative, a fraction, and the first value too large for an unsigned 32-bit field.
  it.each([0, -1, 1.5, 2 ** 32])('refuses the chunk size %d', async (chunkSize) => {
    await expect(encryptMediaBlob(newMediaKey(), new Uint8Array(1), chunkSize)).rejects.toThrow('invalid_chunk_size');
  });

  it('refuses a key that is not 32 bytes of base64', async () => {
    await expect(encryptMediaBlob('AAAA', new Uint8Array(1))).rejects.toThrow('invalid_key');
  });
});

describe('E2EM1 frames', () => {
  it.each(media.e2em1)('$name opens', async (v) => {
    const plain = await decryptMediaBlob(media.key, new Blob([fromHex(v.frame)]), 'audio/ogg');
    expect(plain.type).toBe('audio/ogg');
    expect(toHex(await bytesOf(plain))).toBe(v.plaintext);
  });

  it.each(media.e2em1Failures)('$name fails with $error', async (f) => {
    await expect(decryptMediaBlob(f.key ?? media.key, fromHex(f.frame))).rejects.toThrow(f.error);
  });
});

describe('data that is not framed', () => {
  it.each(media.unframed)('$name', async (v) => {
    const data = fromHex(v.data);
    // Vectors with an `error` must be refused; the others must come back byte for byte under the
    // requested type.
    if (v.error) {
      await expect(decryptMediaBlob(v.key, data)).rejects.toThrow(v.error);
      return;
    }
    const out = await decryptMediaBlob(v.key, data, 'text/plain');
    expect(out.type).toBe('text/plain');
    expect(toHex(await bytesOf(out))).toBe(v.data);
  });

  it('hands a binary object back as it is without a type, retyped with one', async () => {
    const blob = new Blob(['hello'], { type: 'text/plain' });
    // `toBe` demands the very same object, not an equal copy.
    expect(await decryptMediaBlob('', blob)).toBe(blob);
    const retyped = await decryptMediaBlob('', blob, 'text/markdown');
    expect(retyped.type).toBe('text/markdown');
    expect(await retyped.text()).toBe('hello');
  });
});

describe('without platform cryptography', () => {
  it('fails E2EM2 work with crypto_unavailable but still opens E2EM1 and passes plain data', async () => {
    // The frame is taken from the vectors, since none can be encrypted once `crypto` is gone.
    const v2 = fromHex(media.e2em2.find((x) => x.name === 'three small chunks')!.frame.hex!);
    vi.stubGlobal('crypto', undefined);
    await expect(encryptMediaBlob(media.key, new Uint8Array(1))).rejects.toThrow('crypto_unavailable');
    await expect(decryptMediaBlob(media.key, v2)).rejects.toThrow('crypto_unavailable');
    const v1 = media.e2em1[0];
    // The older format has to open while the stub is still in place, so its path must not come to
    // depend on the platform's `crypto`.
    expect(toHex(await bytesOf(await decryptMediaBlob(media.key, fromHex(v1.frame))))).toBe(v1.plaintext);
    expect(await (await decryptMediaBlob('', new Blob(['plain']))).text()).toBe('plain');
  });
});
