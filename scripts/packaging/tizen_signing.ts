// Signatures of a Tizen widget: an author signature over every file, then a distributor
// signature over every file and the author signature (XML Digital Signature, RSA with SHA-256,
// Canonical XML 1.1). The signature XML is written already in canonical form, without whitespace
// between elements, so the bytes digested and signed are the written ones plus the namespace that
// canonical form carries onto the signed element.
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ZipEntry } from './zip';

export interface SigningKey {
  key: KeyObject;
  /** The signer's certificate first, then the ones that issued it. */
  certificates: X509Certificate[];
}

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
const C14N11 = 'http://www.w3.org/2006/12/xml-c14n11';
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';
const ROLE = { author: 'http://www.w3.org/ns/widgets-digsig#role-author', distributor: 'http://www.w3.org/ns/widgets-digsig#role-distributor' };

export const AUTHOR_SIGNATURE = 'author-signature.xml';
export const DISTRIBUTOR_SIGNATURE = 'signature1.xml';

const digest = (data: Buffer | string) => createHash('sha256').update(data).digest('base64');
/** A file's reference URI: each path segment percent-encoded. */
const referenceUri = (name: string) => name.split('/').map(encodeURIComponent).join('/');
const pemBody = (cert: X509Certificate) => cert.raw.toString('base64');

function reference(uri: string, digestValue: string, transform = ''): string {
  const transforms = transform ? `<Transforms><Transform Algorithm="${transform}"></Transform></Transforms>` : '';
  return `<Reference URI="${uri}">${transforms}<DigestMethod Algorithm="${SHA256}"></DigestMethod><DigestValue>${digestValue}</DigestValue></Reference>`;
}

/** The signature file of one role over `files`. */
export function signatureXml(files: readonly ZipEntry[], role: 'author' | 'distributor', signer: SigningKey): string {
  const id = role === 'author' ? 'AuthorSignature' : 'DistributorSignature';
  const properties =
    `<SignatureProperties xmlns:dsp="http://www.w3.org/2009/xmldsig-properties">` +
    `<SignatureProperty Id="profile" Target="#${id}"><dsp:Profile URI="http://www.w3.org/ns/widgets-digsig#profile"></dsp:Profile></SignatureProperty>` +
    `<SignatureProperty Id="role" Target="#${id}"><dsp:Role URI="${ROLE[role]}"></dsp:Role></SignatureProperty>` +
    `<SignatureProperty Id="identifier" Target="#${id}"><dsp:Identifier></dsp:Identifier></SignatureProperty>` +
    `</SignatureProperties>`;
  // Canonical form puts the inherited default namespace on the element that is digested.
  const objectCanonical = `<Object xmlns="${DSIG}" Id="prop">${properties}</Object>`;
  const references = files.map((f) => reference(referenceUri(f.name), digest(f.data))).join('') + reference('#prop', digest(objectCanonical), C14N11);
  const signedInfoBody =
    `<CanonicalizationMethod Algorithm="${C14N11}"></CanonicalizationMethod>` + `<SignatureMethod Algorithm="${RSA_SHA256}"></SignatureMethod>` + references;
  const signatureValue = sign('sha256', Buffer.from(`<SignedInfo xmlns="${DSIG}">${signedInfoBody}</SignedInfo>`), signer.key).toString('base64');
  const certificates = signer.certificates.map((c) => `<X509Certificate>${pemBody(c)}</X509Certificate>`).join('');
  return (
    `<Signature xmlns="${DSIG}" Id="${id}">` +
    `<SignedInfo>${signedInfoBody}</SignedInfo>` +
    `<SignatureValue>${signatureValue}</SignatureValue>` +
    `<KeyInfo><X509Data>${certificates}</X509Data></KeyInfo>` +
    `<Object Id="prop">${properties}</Object>` +
    `</Signature>`
  );
}

/** The widget's files with the author signature and then the distributor signature added. */
export function signWidget(files: readonly ZipEntry[], author: SigningKey, distributor: SigningKey): ZipEntry[] {
  const authored = [...files, { name: AUTHOR_SIGNATURE, data: Buffer.from(signatureXml(files, 'author', author)) }];
  return [...authored, { name: DISTRIBUTOR_SIGNATURE, data: Buffer.from(signatureXml(authored, 'distributor', distributor)) }];
}

function splitPem(text: string, label: string): string[] {
  return text.match(new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`, 'g')) ?? [];
}

/**
 * Reads a PKCS#12 certificate file (the vendor's certificate tools make these) with the openssl
 * command. The password goes to openssl through its environment, never its command line.
 * `extraCertificates`: PEM or DER files of issuing certificates the .p12 does not carry.
 */
export function loadPkcs12(file: string, password: string, extraCertificates: readonly string[] = []): SigningKey {
  const read = (legacy: boolean) =>
    spawnSync('openssl', ['pkcs12', '-in', file, '-nodes', '-passin', 'env:VELMOR_P12_PASSWORD', ...(legacy ? ['-legacy'] : [])], {
      encoding: 'utf8',
      env: { ...process.env, VELMOR_P12_PASSWORD: password },
    });
  // Older tools encrypt with ciphers that OpenSSL 3 keeps behind -legacy.
  let r = read(false);
  if (r.status !== 0) r = read(true);
  if (r.error) throw new Error(`openssl could not be run to read ${file}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${file} could not be read (wrong password, or not a PKCS#12 file): ${r.stderr.trim().split('\n')[0]}`);
  const keys = splitPem(r.stdout, '(?:RSA |ENCRYPTED )?PRIVATE KEY');
  if (keys.length !== 1) throw new Error(`${file} holds ${keys.length} private keys; one is needed`);
  const key = createPrivateKey(keys[0]);
  const certificates = [
    ...splitPem(r.stdout, 'CERTIFICATE').map((pem) => new X509Certificate(pem)),
    ...extraCertificates.map((f) => new X509Certificate(readFileSync(f))),
  ];
  const leaf = certificates.findIndex((c) => c.checkPrivateKey(key));
  if (leaf < 0) throw new Error(`${file} holds no certificate for its private key`);
  return { key, certificates: [certificates[leaf], ...certificates.filter((_, i) => i !== leaf)] };
}

/**
 * The signing keys the environment names: TIZEN_AUTHOR_P12 and TIZEN_AUTHOR_PASSWORD, and
 * TIZEN_DISTRIBUTOR_P12 and TIZEN_DISTRIBUTOR_PASSWORD (TIZEN_AUTHOR_CA, TIZEN_DISTRIBUTOR_CA:
 * optional issuing certificates). Null when no certificate is named; an error when only a part is.
 */
export function signingFromEnv(env: Record<string, string | undefined> = process.env): { author: SigningKey; distributor: SigningKey } | null {
  const names = ['TIZEN_AUTHOR_P12', 'TIZEN_AUTHOR_PASSWORD', 'TIZEN_DISTRIBUTOR_P12', 'TIZEN_DISTRIBUTOR_PASSWORD'] as const;
  const given = names.filter((n) => env[n] !== undefined && env[n] !== '');
  if (!env.TIZEN_AUTHOR_P12 && !env.TIZEN_DISTRIBUTOR_P12) return null;
  const missing = names.filter((n) => !given.includes(n));
  if (missing.length > 0) throw new Error(`signing the Tizen package needs ${missing.join(', ')} as well`);
  const ca = (v: string | undefined) => (v ? [v] : []);
  return {
    author: loadPkcs12(env.TIZEN_AUTHOR_P12!, env.TIZEN_AUTHOR_PASSWORD!, ca(env.TIZEN_AUTHOR_CA)),
    distributor: loadPkcs12(env.TIZEN_DISTRIBUTOR_P12!, env.TIZEN_DISTRIBUTOR_PASSWORD!, ca(env.TIZEN_DISTRIBUTOR_CA)),
  };
}
