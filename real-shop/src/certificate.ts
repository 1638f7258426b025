/**
 * The test shop's own certificate: self-signed for 127.0.0.1 and localhost, made by Debian's
 * openssl at each start and kept in the shop's data folder. Clients trust this one certificate
 * (as an extra CA beside the system's, or by its key's hash in Chromium), never "any".
 */
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { promisify } from 'node:util';
import { Agent } from 'undici';

const run = promisify(execFile);

/** What clients need to trust the shop: the certificate's file and its key's hash. */
export interface ShopCertificate {
  /** The certificate (PEM). */
  file: string;
  /** SHA-256 of its SubjectPublicKeyInfo, base64: Chromium's --ignore-certificate-errors-spki-list. */
  spkiSha256: string;
}

export interface ShopCertificateFiles extends ShopCertificate {
  keyFile: string;
}

export async function makeCertificate(dir: string): Promise<ShopCertificateFiles> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'shop-cert.pem');
  const keyFile = join(dir, 'shop-key.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    file,
    '-days',
    '30',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ]);
  return { file, keyFile, spkiSha256: spkiSha256(readFileSync(file, 'utf8')) };
}

export function spkiSha256(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Connections that trust the system's CAs and this shop's certificate besides. */
export function trustingAgent(certificate: Pick<ShopCertificate, 'file'>): Agent {
  const ca = [...rootCertificates, readFileSync(certificate.file, 'utf8')];
  return new Agent({ connect: { ca } });
}
