// The site is HTTPS-only, so it makes its own certificate on first start and keeps it in the ignored state
// folder; clients trust exactly this certificate.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface SiteCertificate {
  cert: string;
  key: string;
}

const FILE = 'devsite-tls.pem';
const DAY_MS = 86_400_000;

export async function siteCertificate(stateDir: string, now = Date.now()): Promise<SiteCertificate> {
  const file = path.join(stateDir, FILE);
  const kept = await readFile(file, 'utf8').then(parse, () => undefined);
  if (kept && usable(kept, now)) return kept;
  const pems = await generate([{ name: 'commonName', value: 'Korvelane stand-in site' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const text = `${pems.private.trim()}\n${pems.cert.trim()}\n`;
  await mkdir(stateDir, { recursive: true });
  // Key and certificate share one file, renamed into place, so parallel starts never pair a key with another's
  // certificate.
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, file);
  // Read back through the same parser, so a fresh and a reused certificate are the same text.
  return parse(text)!;
}

function parse(text: string): SiteCertificate | undefined {
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(text)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(text)?.[0];
  return key && cert ? { key: `${key}\n`, cert: `${cert}\n` } : undefined;
}

function usable({ cert, key }: SiteCertificate, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      Date.parse(x509.validTo) > now + 7 * DAY_MS &&
      Date.parse(x509.validFrom) <= now &&
      x509.checkIP('127.0.0.1') !== undefined &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}
