import type { Transport } from './transport';

// The entry file installs the host's transport once; the API client takes it when none is passed in.
let installed: Transport | undefined;

export function setDefaultTransport(transport: Transport | undefined): void {
  installed = transport;
}

export function defaultTransport(): Transport {
  if (!installed) throw new Error('No HTTP transport is installed: the entry file must call setDefaultTransport first');
  return installed;
}
