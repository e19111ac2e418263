/** @jest-environment node */
import {
  acquirePageSources,
  fetchPageSource,
  runBoundedQueue,
  uploadPreparedPageSource,
  type SourceItem,
} from './pageSources';

/**
 * 32 repeats of "ab" give 64 hex digits, the length of a SHA-256 digest.
 */
const HASH = `sha256:${'ab'.repeat(32)}`;

type Scripted = { status: number; body?: string; contentType?: string };

/** An HTTP client that answers each call with the next scripted answer and records what it was asked. */
function scriptedClient(...answers: Scripted[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = (async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // `shift` uses up the script, so a call beyond it gets a 500 instead of repeating the last
    // answer.
    const answer = answers.shift() ?? { status: 500 };
    const headers = new Headers(answer.contentType ? { 'content-type': answer.contentType } : {});
    // The body goes in as bytes because `Response` adds a text content type of its own to a string
    // body, which would spoil the test of a missing one.
    return new Response(new TextEncoder().encode(answer.body ?? ''), { status: answer.status, headers });
  }) as unknown as typeof fetch;
  return { client, calls };
}

describe('fetchPageSource', () => {
  it('a 404 on both tries fails with "source:SOURCE_HTTP_404"', async () => {
    const { client, calls } = scriptedClient({ status: 404 }, { status: 404 });
    await expect(fetchPageSource('https://cdn.example/p.png', 'https://comics.example/read', client)).rejects.toThrow(
      new Error('source:SOURCE_HTTP_404'),
    );
    // No number of tries is passed here, so the two calls also pin the default.
    expect(calls).toHaveLength(2);
    expect(calls[0].init.headers).toEqual({ Referer: 'https://comics.example/read' });
  });

  it('a 404 and then a success yields the second answer; without a content type it is octet-stream', async () => {
    // The second answer names no `contentType`, so its headers are empty and the fallback type has
    // to come from `fetchPageSource`.
    const { client } = scriptedClient({ status: 404 }, { status: 200, body: 'image' });
    const source = await fetchPageSource('https://cdn.example/p.png', 'https://comics.example/read', client);
    expect(source.contentType).toBe('application/octet-stream');
    expect(new TextDecoder().decode(source.body)).toBe('image');
  });

  it('with zero tries fails with "source:ACQUISITION_FAILED"', async () => {
    const { client, calls } = scriptedClient();
    // The last argument is the number of tries. With 0 the client is never called, so there is no
    // HTTP status to report and the general code is expected.
    await expect(fetchPageSource('https://cdn.example/p.png', '', client, 1_000, 0)).rejects.toThrow(
      new Error('source:ACQUISITION_FAILED'),
    );
    expect(calls).toHaveLength(0);
  });

  it('an outer cancel is not retried and keeps its own failure', async () => {
    const outer = new AbortController();
    // Aborted before the call starts: although two tries are allowed, the client must not be
    // reached even once.
    outer.abort();
    const { client, calls } = scriptedClient();
    await expect(fetchPageSource('https://cdn.example/p.png', '', client, 1_000, 2, outer.signal)).rejects.toThrow(
      new Error('TRANSLATION_CANCELED'),
    );
    expect(calls).toHaveLength(0);
  });
});

describe('uploadPreparedPageSource', () => {
  // `HASH` is not the digest of these three bytes, so the tests hold only while the upload
  // compares the answer with this member and does not hash the body itself.
  const source = { contentType: 'image/png', body: new TextEncoder().encode('png'), sourceHash: HASH };

  it('puts the bytes to a URL target and yields the stored hash', async () => {
    const { client, calls } = scriptedClient({ status: 200, body: JSON.stringify({ sourceHash: HASH }) });
    await expect(uploadPreparedPageSource(source, 'https://up.example/1', client)).resolves.toBe(HASH);
    // `toMatchObject` checks a subset, so further request options may be present without failing
    // the test.
    expect(calls[0].init).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/png' } });
  });

  it.each([
    ['no hash', {}, 'upload:UPLOAD_RESPONSE_INVALID'],
    ['another hash', { sourceHash: `sha256:${'00'.repeat(32)}` }, 'upload:SOURCE_HASH_MISMATCH'],
  ])('an answer with %s fails', async (_name, body, message) => {
    // Both answers have status 200, so the failure can come only from what the body says about the
    // hash.
    const { client } = scriptedClient({ status: 200, body: JSON.stringify(body) });
    await expect(uploadPreparedPageSource(source, 'https://up.example/1', client)).rejects.toThrow(new Error(message));
  });

  it('a failed upload against an action asks for a fresh plan once; a resolved plan ends it', async () => {
    const { client, calls } = scriptedClient({ status: 500 });
    // Taken in order: the first plan leads to the upload that gets the 500, the second already
    // carries the hash. That is why one client call is expected although two plans are used.
    const plans = [
      { mode: 'client_upload', uploadUrl: 'https://up.example/1' },
      { mode: 'resolved', sourceHash: HASH },
    ];
    await expect(uploadPreparedPageSource(source, async () => plans.shift()!, client)).resolves.toBe(HASH);
    expect(calls).toHaveLength(1);
  });
});

describe('runBoundedQueue', () => {
  function tracked() {
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    const worker = async (item: number) => {
      // Counted up before the wait and down after it, so `most` keeps the highest number of
      // workers that overlapped.
      running += 1;
      most = Math.max(most, running);
      // Gives the other runners a turn while this item is still open; without the wait each worker
      // would finish in one go and `most` could never pass 1.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      // Recorded before the throw below, so the failing item 4 still appears in `seen`.
      seen.push(item);
      if (item === 4) throw new Error(`ITEM_${item}`);
    };
    // `most` is handed out as a function because a plain number would be fixed at 0 when the
    // object is built.
    return { worker, seen, most: () => most };
  }

  it('runs at most three at a time over ten items, goes on past a failure and raises the first at the end', async () => {
    const t = tracked();
    await expect(runBoundedQueue([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 3, () => true, t.worker)).rejects.toThrow(new Error('ITEM_4'));
    expect(t.most()).toBe(3);
    // Items may finish in any order, so a sorted copy is compared; the full list shows that the
    // items after 4 still ran.
    expect([...t.seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // `NaN` is the awkward case: every comparison with it is false, so a plain "less than 1" test
  // would not catch it.
  it.each([0, 0.5, Number.NaN])('with parallelism %s runs one runner', async (parallelism) => {
    const t = tracked();
    await runBoundedQueue([1, 2, 3], parallelism, () => true, t.worker);
    expect(t.most()).toBe(1);
  });

  it('with an empty list starts nothing and finishes', async () => {
    const worker = jest.fn();
    await runBoundedQueue([], 3, () => true, worker);
    expect(worker).not.toHaveBeenCalled();
  });

  it('a continue test that says false ends the whole with "ACQUISITION_CANCELLED"', async () => {
    const t = tracked();
    let calls = 0;
    // The test gives true on its first call (1 < 2) and false on its second (2 < 2), so with one
    // runner item 1 finishes and items 2 and 3 never start.
    await expect(runBoundedQueue([1, 2, 3], 1, () => ++calls < 2, t.worker)).rejects.toThrow(new Error('ACQUISITION_CANCELLED'));
    expect(t.seen).toEqual([1]);
  });
});

describe('acquirePageSources', () => {
  const items = (count: number): SourceItem[] =>
    Array.from({ length: count }, (_unused, index) => ({ sourceUrl: `https://cdn.example/${index}.png`, uploadUrl: `https://up.example/${index}` }));

  it('with one item acquires it alone', async () => {
    const acquire = jest.fn(() => Promise.resolve(HASH));
    await acquirePageSources(items(1), 'https://comics.example/read', 2, () => true, acquire);
    // Comparing the whole call list fixes both the single call and the argument order: source URL,
    // upload target, then the page address.
    expect(acquire.mock.calls).toEqual([['https://cdn.example/0.png', 'https://up.example/0', 'https://comics.example/read']]);
  });

  it('acquires a failed item once more after the parallel pass; a second failure ends the whole', async () => {
    const attempts = new Map<string, number>();
    const acquire = async (url: string) => {
      const count = (attempts.get(url) ?? 0) + 1;
      attempts.set(url, count);
      // Fails only on the first attempt, so the repeat succeeds; the next line fails on every
      // attempt.
      if (url.endsWith('/2.png') && count === 1) throw new Error('source:SOURCE_HTTP_503');
      if (url.endsWith('/3.png')) throw new Error('source:SOURCE_HTTP_404');
      return HASH;
    };
    // Three items have the indexes 0 to 2, so "/3.png" is not part of this run.
    await expect(acquirePageSources(items(3), '', 2, () => true, acquire)).resolves.toBeUndefined();
    expect(attempts.get('https://cdn.example/2.png')).toBe(2);
    // `attempts` carries over from the first run, so "/2.png" is already past its failing attempt
    // and "/3.png" alone ends this run.
    await expect(acquirePageSources(items(4), '', 2, () => true, acquire)).rejects.toThrow(new Error('source:SOURCE_HTTP_404'));
  });

  it('a continue test that is false at the start fails with "ACQUISITION_CANCELLED"', async () => {
    const acquire = jest.fn(() => Promise.resolve(HASH));
    await expect(acquirePageSources(items(2), '', 2, () => false, acquire)).rejects.toThrow(new Error('ACQUISITION_CANCELLED'));
    expect(acquire).not.toHaveBeenCalled();
  });
});
