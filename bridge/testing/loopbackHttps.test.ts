import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';
it('serves https on loopback to a fetch that trusts its certificate', async () => {
  const s = await startLoopbackHttpsServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json', 'x-a': 'b' }); res.end(JSON.stringify({ path: req.url })); });
  try {
    const r = await createLoopbackFetch({ ca: s.ca })(`${s.baseUrl}/x/y`, { headers: { a: 'b' } });
    expect(r.status).toBe(200); expect(r.headers.get('x-a')).toBe('b');
    expect(await r.json()).toEqual({ path: '/x/y' });
    await expect(createLoopbackFetch()(`${s.baseUrl}/x`)).rejects.toThrow(TypeError);
  } finally { await s.close(); }
});
