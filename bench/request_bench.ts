// The client's request routine against a bare undici request to the same loopback site: what the address
// check, headers, cookie hand-over, UTF-8 and JSON decoding cost on top of the network.
import { Agent, request } from 'undici';
import type { ApiContext } from '../src/core/api/api_context';
import { KorvelaneApi } from '../src/core/api/korvelane_api';
import type { SecureStore } from '../src/core/platform/secure_store';
import { startTestSite, type TestSite } from '../test/support/test_site';
import { median } from './page_measure';

const ROUNDS = 10;
/**
 * Ten rounds of 30 give 300 timed calls a side, and the median of that even count is the mean of
 * the two middle times.
 */
const RUNS_PER_ROUND = 30;
const WARM_UP = 30;

// Every accepted reply saves the jar; a store in memory keeps the figure about HTTP.
function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    // A key not yet written reads as null, and each call of memoryStore starts with an empty map.
    read: async (key: string) => values.get(key) ?? null,
    write: async (key: string, value: string) => void values.set(key, value),
    delete: async (key: string) => void values.delete(key),
  } as SecureStore;
}

function largeReply(): string {
  const products = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    title: `دوره شماره ${i + 1} برای آرامش ذهن`,
    price: 120000 + i * 1000,
    excerpt: 'متن کوتاه معرفی این دوره برای فهرست محصولات '.repeat(3),
    image: `https://example.invalid/images/${i + 1}.jpg`,
  }));
  return JSON.stringify({ products, total: products.length });
}

/** Median times of each side, taken in alternating rounds so a passing load on the machine weighs on both. */
async function medianMs(sides: readonly (() => Promise<unknown>)[]): Promise<number[]> {
  // These calls go untimed, so first connections and cold code stay out of the figures.
  for (const work of sides) for (let i = 0; i < WARM_UP; i++) await work();
  const times = sides.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, work] of sides.entries()) {
      for (let i = 0; i < RUNS_PER_ROUND; i++) {
        const start = performance.now();
        await work();
        // Calls run one after another, and the times keep the order of `sides`, which the caller
        // relies on when it unpacks the medians.
        times[side].push(performance.now() - start);
      }
    }
  }
  return times.map(median);
}

function line(name: string, rawMs: number, clientMs: number): void {
  console.log(
    `${name.padEnd(32)} undici ${rawMs.toFixed(3).padStart(7)} ms  _jsonRequest ${clientMs.toFixed(3).padStart(7)} ms  ` +
      `ratio ${(clientMs / rawMs).toFixed(2)}x`,
  );
}

async function compare(site: TestSite, ctx: ApiContext, agent: Agent, path: string, body?: string): Promise<void> {
  const url = `${site.origin}${path}`;
  const script = () => {
    // Without a body nothing is scripted and the site answers by itself. Both sides call this
    // inside the timed work, so its cost falls on both alike.
    if (body !== undefined)
      site.script({ method: 'GET', path }, { headers: [['Content-Type', 'application/json']], body });
  };
  const [raw, client] = await medianMs([
    async () => {
      script();
      const response = await request(url, { dispatcher: agent, headers: ['accept', 'application/json'] });
      // Reading the body to its end lets undici reuse the connection, and parsing it makes both
      // sides finish with decoded JSON.
      JSON.parse(await response.body.text());
    },
    async () => {
      script();
      await ctx.jsonRequest(url);
    },
  ]);
  site.clearLog();
  const kb = body === undefined ? 'small' : `${Math.round(Buffer.byteLength(body) / 1024)} KB`;
  // The shared prefix is cut for the printout, so the first comparison reads "GET /health
  // (small)".
  line(`GET ${path.replace('/wp-json/yuvo/v1', '')} (${kb})`, raw, client);
}

export async function run(): Promise<void> {
  const site = await startTestSite();
  // The agent needs the site's own `ca` to verify its certificate during the TLS handshake.
  const agent = new Agent({ connect: { ca: site.ca } });
  try {
    const api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, secureStore: memoryStore() });
    await compare(site, api.internals, agent, '/wp-json/yuvo/v1/health');
    await compare(site, api.internals, agent, '/wp-json/yuvo/v1/catalog/products', largeReply());
  } finally {
    // The agent goes first, so its kept-alive connections are closed before the site shuts down.
    await agent.close();
    await site.close();
  }
}
