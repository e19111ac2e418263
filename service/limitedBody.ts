// Reading an answer's body up to a limit, for downloads whose size the app bounds.

type ChunkReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

/** The part of an HTTP answer the readers use; the platform's `Response` is one. */
export type LimitedBodySource = {
  headers?: { get(name: string): string | null } | null;
  body?: { getReader?(): ChunkReader; cancel?(reason?: unknown): Promise<void> } | null;
  text(): Promise<string>;
};

export type LimitedBytesSource = LimitedBodySource & { arrayBuffer(): Promise<ArrayBuffer> };

function declaredLength(response: LimitedBodySource): number | null {
  const text = response.headers?.get?.('content-length');
  if (!text || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

function streamReader(response: LimitedBodySource): ChunkReader | null {
  const stream = response.body;
  return stream && typeof stream.getReader === 'function' ? stream.getReader() : null;
}

/**
 * Reads a body as bytes and stops as soon as it grows past the limit, so that
 * an oversized answer is never held whole. Without a streamed body (some
 * platform clients), the declared length is checked first and the whole body
 * after.
 */
export async function readBodyBytes(response: LimitedBytesSource, limit: number, overLimit: () => Error): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limit) {
    await response.body?.cancel?.().catch(() => {});
    throw overLimit();
  }
  const reader = streamReader(response);
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw overLimit();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw overLimit();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Reads a body as text of at most `limit` UTF-16 code units, stopping as soon as it passes the limit. */
export async function readBodyText(response: LimitedBodySource, limit: number, overLimit: () => Error): Promise<string> {
  const reader = streamReader(response);
  if (!reader) {
    // At most three UTF-8 bytes make one UTF-16 unit, so a longer declared body is surely too long.
    const declared = declaredLength(response);
    if (declared !== null && declared > limit * 3) throw overLimit();
    const whole = await response.text();
    if (whole.length > limit) throw overLimit();
    return whole;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (text.length > limit) {
      if (!done) await reader.cancel().catch(() => {});
      throw overLimit();
    }
    if (done) return text;
  }
}
