// Typed arrays for one run of block assembly, carved out of a few large buffers. A typed array of
// more than a few numbers gets a buffer of its own outside the engine's heap, which costs about a
// microsecond: on a page of fifty lines, more than the work done with the array. Memory outside the
// heap also counts towards the engine's next full collection, so a step's working arrays are handed
// out again to the next step once it is done with them.

/** The state of an arena that `release` returns to. */
export type ArenaMark = { buffer: ArrayBuffer; used: number };

export class TypedArena {
  private buffer: ArrayBuffer;
  private used = 0;
  // Bytes of the current buffer below this may hold values of released arrays.
  private dirty = 0;

  /** `bytes`: a guess of what the run takes; more buffers follow when it takes more. */
  constructor(bytes: number) {
    this.buffer = new ArrayBuffer(align(Math.max(bytes, 256)));
  }

  /** Zeroed, like a new typed array. */
  float64(length: number): Float64Array {
    // The offset first: taking it may start a new buffer.
    const offset = this.take(8 * length);
    return new Float64Array(this.buffer, offset, length);
  }

  int32(length: number): Int32Array {
    const offset = this.take(4 * length);
    return new Int32Array(this.buffer, offset, length);
  }

  uint8(length: number): Uint8Array {
    const offset = this.take(length);
    return new Uint8Array(this.buffer, offset, length);
  }

  mark(): ArenaMark {
    return { buffer: this.buffer, used: this.used };
  }

  /** Hands out again the space of every array handed out since `mark`; those arrays must no longer be used. */
  release(mark: ArenaMark): void {
    // A buffer started since the mark holds only arrays handed out since.
    const used = mark.buffer === this.buffer ? mark.used : 0;
    this.dirty = Math.max(this.dirty, this.used);
    this.used = used;
  }

  /** The offset of `bytes` not yet handed out, starting a new buffer when this one is full. */
  private take(bytes: number): number {
    const size = align(bytes);
    if (this.used + size > this.buffer.byteLength) {
      this.buffer = new ArrayBuffer(Math.max(size, 2 * this.buffer.byteLength));
      this.used = 0;
      this.dirty = 0;
    }
    const offset = this.used;
    this.used += size;
    if (offset < this.dirty) new Uint8Array(this.buffer, offset, Math.min(size, this.dirty - offset)).fill(0);
    return offset;
  }
}

// Every array starts on a multiple of 8 bytes, as a Float64Array view must.
const align = (bytes: number) => Math.ceil(bytes / 8) * 8;
