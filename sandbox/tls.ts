import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

/** A certificate and its private key, both PEM. */
export interface TlsFiles {
  key: string;
  cert: string;
}

/** The names the stack answers on, and so the names its certificate must hold. */
const HOST_NAMES = ['localhost'];
const ADDRESSES = ['127.0.0.1', '::1'];
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew, so it never expires while the stack runs. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

/** The folder inside the data folder that keeps the certificate. */
export function tlsFolder(dataDir: string): string {
  return join(dataDir, 'tls');
}

/** Whether the kept files are a certificate for this machine that is valid now and matches its key. */
function usable(files: TlsFiles, now: Date): boolean {
  try {
    const cert = new X509Certificate(files.cert);
    return (
      new Date(cert.validFrom) <= now &&
      new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS &&
      HOST_NAMES.every((name) => cert.checkHost(name) === name) &&
      ADDRESSES.every((address) => cert.checkIP(address) === address) &&
      cert.checkPrivateKey(createPrivateKey(files.key))
    );
  } catch {
    return false;
  }
}

/**
 * The stack's certificate for this machine (localhost, 127.0.0.1 and ::1), self-signed. It is made
 * on first use and kept in the data folder, so a browser told to trust it once goes on trusting
 * it; it is made anew when missing, unreadable, expiring or not for these names. The private key
 * is readable by its owner only.
 */
export async function machineCertificate(dataDir: string, now = new Date()): Promise<TlsFiles> {
  const folder = tlsFolder(dataDir);
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    if (usable(kept, now)) {
      chmodSync(keyFile, 0o600);
      return kept;
    }
  }
  // Valid from an hour back, so a clock a little behind this one still accepts it.
  const notBeforeDate = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfterDate = new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Tremik local stack' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...HOST_NAMES.map((value) => ({ type: 2 as const, value })), ...ADDRESSES.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Removed first: a rewrite would keep the mode of a key file kept from before.
  rmSync(keyFile, { force: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
