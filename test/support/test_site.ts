// A stand-in site for integration tests: any free port, and a node transport that trusts its certificate.

import { type DevSite, startDevSite } from '../../devsite/server';
import type { DevSiteSettings } from '../../devsite/settings';
import { createNodeTransport, type NodeTransport } from '../../src/core/net/node_transport';

export interface TestSiteOptions {
  settings?: Partial<DevSiteSettings>;
  /** Short limits let a test reach a time-out quickly; the client's own limits otherwise. */
  connectTimeoutMs?: number;
  headersTimeoutMs?: number;
}

export interface TestSite extends DevSite {
  transport: NodeTransport;
}

export async function startTestSite(options: TestSiteOptions = {}): Promise<TestSite> {
  const site = await startDevSite({ port: 0, settings: options.settings });
  const transport = createNodeTransport({
    ca: site.ca,
    connectTimeoutMs: options.connectTimeoutMs,
    headersTimeoutMs: options.headersTimeoutMs,
  });
  return {
    ...site,
    transport,
    async close() {
      await transport.close();
      await site.close();
    },
  };
}
