// The dev-server's own certificate. Generated once and cached in <stateDir>/tls so that its public
// key (and the SPKI hash Chromium is told to trust) stays the same across runs.
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface DevCertificate {
  certPem: string;
  keyPem: string;
  certFile: string;
  keyFile: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo (Chromium's --ignore-certificate-errors-spki-list). */
  spkiHash: string;
}

const DAY = 24 * 60 * 60 * 1000;
/** Regenerate when less than this is left, so a long test run never meets an expired certificate. */
const RENEW_BEFORE = 7 * DAY;

export function certificateNames(hostSuffix: string): { dns: string[]; ips: string[] } {
  return { dns: [`*.${hostSuffix}`, hostSuffix, 'localhost'], ips: ['127.0.0.1'] };
}

export function spkiHashOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** True when the cached pair still serves: valid for a while, key matching, every name present. */
function usable(certPem: string, keyPem: string, hostSuffix: string, now: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE || Date.parse(cert.validFrom) > now) return false;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    const san = cert.subjectAltName ?? '';
    const { dns, ips } = certificateNames(hostSuffix);
    return dns.every((d) => san.includes(`DNS:${d}`)) && ips.every((ip) => san.includes(`IP Address:${ip}`));
  } catch {
    return false;
  }
}

function writeAtomically(file: string, text: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode });
  renameSync(tmp, file);
}

export async function loadOrCreateCertificate(stateDir: string, hostSuffix: string): Promise<DevCertificate> {
  const dir = join(stateDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  let certPem = '';
  let keyPem = '';
  try {
    certPem = readFileSync(certFile, 'utf8');
    keyPem = readFileSync(keyFile, 'utf8');
  } catch {}

  const now = Date.now();
  if (!usable(certPem, keyPem, hostSuffix, now)) {
    const { dns, ips } = certificateNames(hostSuffix);
    const pems = await generate([{ name: 'commonName', value: `dev-server.${hostSuffix}` }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY),
      notAfterDate: new Date(now + 365 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...dns.map((value) => ({ type: 2 as const, value })),
            ...ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    });
    certPem = pems.cert;
    keyPem = pems.private;
    mkdirSync(dir, { recursive: true });
    writeAtomically(keyFile, keyPem, 0o600);
    writeAtomically(certFile, certPem, 0o644);
  }
  return { certPem, keyPem, certFile, keyFile, spkiHash: spkiHashOf(certPem) };
}
