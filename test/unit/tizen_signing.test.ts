// Signing the Tizen package: keys and certificates made here with openssl, the package built from
// a small app folder, unpacked with the system's unzip, and each signature checked against the
// unpacked files and the certificate it carries.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverUrls } from '../../scripts/packaging/servers';
import { packageTizen } from '../../scripts/packaging/tizen';
import { signingFromEnv } from '../../scripts/packaging/tizen_signing';

/**
 * checkSignature writes this namespace onto the elements it cuts out of the XML, because their
 * signed form declares it.
 */
const DSIG = 'http://www.w3.org/2000/09/xmldsig#';

let base: string;
let app: string;
/**
 * Filled in beforeAll, so it is still empty while the tests are being collected and may only be
 * read inside a test. The tests share it and override values in a copy.
 */
const env: Record<string, string> = {};

function openssl(args: string[]): void {
  // The arguments go to openssl without a shell, so a password with a space stays one argument.
  // Relative file names land in the temporary folder, which means base must be set before the
  // first call. A failing command throws.
  execFileSync('openssl', args, { cwd: base, stdio: 'pipe' });
}

/** A CA, and a certificate it issued for `who`, in a password-protected .p12 without the CA. */
function makeP12(who: string, password: string): void {
  // The -nodes option leaves the private key unencrypted, so openssl never stops to ask for a
  // passphrase.
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${who}-ca.key`, '-out', `${who}-ca.pem`, '-days', '2', '-subj', `/CN=${who} CA`]);
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${who}.key`, '-out', `${who}.csr`, '-subj', `/CN=${who}`]);
  openssl(['x509', '-req', '-in', `${who}.csr`, '-CA', `${who}-ca.pem`, '-CAkey', `${who}-ca.key`, '-CAcreateserial', '-out', `${who}.pem`, '-days', '2']);
  // Only the key and the issued certificate go in. The CA can therefore reach a signature's chain
  // only through a separate file.
  openssl(['pkcs12', '-export', '-inkey', `${who}.key`, '-in', `${who}.pem`, '-out', `${who}.p12`, '-passout', `pass:${password}`]);
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'velmor-sign-'));
  app = path.join(base, 'app');
  mkdirSync(path.join(app, 'assets'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><p>app</p>');
  // The space and the accent force the signature to write this name percent-encoded, which
  // checkSignature has to undo to find the file.
  writeFileSync(path.join(app, 'assets', 'a b é.js'), 'console.log(1)');
  makeP12('author', 'author pass');
  makeP12('distributor', 'dist pass');
  // Only the author is given a CA file, so the author signature should carry one further
  // certificate and the distributor signature none.
  Object.assign(env, {
    TIZEN_AUTHOR_P12: path.join(base, 'author.p12'),
    TIZEN_AUTHOR_PASSWORD: 'author pass',
    TIZEN_AUTHOR_CA: path.join(base, 'author-ca.pem'),
    TIZEN_DISTRIBUTOR_P12: path.join(base, 'distributor.p12'),
    TIZEN_DISTRIBUTOR_PASSWORD: 'dist pass',
  });
});

/**
 * The references are decoded file names plus #prop, the signer is the subject of the first
 * certificate, and the chain holds the subjects of those after it.
 */
interface Checked {
  references: string[];
  signer: string;
  chain: string[];
}

/** Checks one signature file: every digest against the file it names, and the signature value. */
function checkSignature(dir: string, file: string): Checked {
  const xml = readFileSync(path.join(dir, file), 'utf8');
  // Captures the content without its tags, since the opening tag is written anew below with the
  // namespace in it.
  const signedInfo = /<SignedInfo>([\s\S]*)<\/SignedInfo>/.exec(xml)![1];
  const object = /<Object Id="prop">([\s\S]*)<\/Object>/.exec(xml)![1];
  // The lazy match keeps each digest with its own URI. A reference written in another shape would
  // be passed over here, but would then be absent from the list the first test compares.
  const references = [...signedInfo.matchAll(/<Reference URI="([^"]+)">[\s\S]*?<DigestValue>([^<]+)<\/DigestValue><\/Reference>/g)];
  const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('base64');
  for (const [, uri, value] of references) {
    // #prop points at the Object element inside the signature itself, so its canonical text is
    // hashed instead of a file.
    const data = uri === '#prop' ? `<Object xmlns="${DSIG}" Id="prop">${object}</Object>` : readFileSync(path.join(dir, decodeURIComponent(uri)));
    // The URI is the assertion's message, which is how the changed-file test can tell which file
    // failed.
    expect(sha(data), uri).toBe(value);
  }
  const certs = [...xml.matchAll(/<X509Certificate>([^<]+)<\/X509Certificate>/g)].map((m) => new X509Certificate(Buffer.from(m[1], 'base64')));
  const value = Buffer.from(/<SignatureValue>([^<]+)<\/SignatureValue>/.exec(xml)![1], 'base64');
  // The signature covers the canonical bytes of SignedInfo, where the namespace inherited from the
  // root is declared on the element itself. Without it the bytes would differ and the check would
  // fail.
  const canonical = Buffer.from(`<SignedInfo xmlns="${DSIG}">${signedInfo}</SignedInfo>`);
  expect(verify('sha256', canonical, certs[0].publicKey, value)).toBe(true);
  return { references: references.map((r) => decodeURIComponent(r[1])), signer: certs[0].subject, chain: certs.slice(1).map((c) => c.subject) };
}

describe('signed Tizen package', () => {
  it('carries an author signature over every file and a distributor signature over those and the author one', () => {
    const out = mkdtempSync(path.join(base, 'out-'));
    const wgt = packageTizen(app, out, '1.2.3', serverUrls({}), signingFromEnv(env)!);
    const dir = mkdtempSync(path.join(base, 'unpacked-'));
    execFileSync('unzip', ['-q', wgt, '-d', dir]);
    // The app folder holds only the script and index.html; packaging adds config.xml and icon.png,
    // and both must be signed as well.
    const files = ['assets/a b é.js', 'config.xml', 'icon.png', 'index.html'];

    const author = checkSignature(dir, 'author-signature.xml');
    expect(author.references.slice().sort()).toEqual([...files, '#prop'].sort());
    expect(author).toMatchObject({ signer: 'CN=author', chain: ['CN=author CA'] });
    expect(readFileSync(path.join(dir, 'author-signature.xml'), 'utf8')).toContain('#role-author');

    const distributor = checkSignature(dir, 'signature1.xml');
    // The distributor signature also covers author-signature.xml, so the author signature has to
    // be finished first and cannot be altered afterwards without breaking this one.
    expect(distributor.references.slice().sort()).toEqual([...files, 'author-signature.xml', '#prop'].sort());
    expect(distributor).toMatchObject({ signer: 'CN=distributor', chain: [] });
    expect(readFileSync(path.join(dir, 'signature1.xml'), 'utf8')).toContain('#role-distributor');
  });

  it('a changed file no longer matches its digest', () => {
    const out = mkdtempSync(path.join(base, 'out-'));
    const wgt = packageTizen(app, out, '1.2.3', serverUrls({}), signingFromEnv(env)!);
    const dir = mkdtempSync(path.join(base, 'unpacked-'));
    execFileSync('unzip', ['-q', wgt, '-d', dir]);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>changed</p>');
    // The digest assertion inside checkSignature throws, and its message carries the name of the
    // file.
    expect(() => checkSignature(dir, 'author-signature.xml')).toThrow(/index\.html/);
  });

  it.each([
    ['no certificate at all: unsigned', {}, null],
    [
      'an author certificate without the distributor one',
      { TIZEN_DISTRIBUTOR_P12: '', TIZEN_DISTRIBUTOR_PASSWORD: '' },
      /TIZEN_DISTRIBUTOR_P12, TIZEN_DISTRIBUTOR_PASSWORD/,
    ],
    ['a missing password', { TIZEN_AUTHOR_PASSWORD: '' }, /TIZEN_AUTHOR_PASSWORD/],
    ['a wrong password', { TIZEN_AUTHOR_PASSWORD: 'wrong' }, /author\.p12 could not be read \(wrong password/],
  ] as const)('%s', (_name, change, outcome) => {
    // An empty change stands for an empty environment, not for the full one unchanged. The other
    // rows lay their values over the complete set, where an empty string counts as not set.
    const given = Object.keys(change).length === 0 ? {} : { ...env, ...change };
    if (outcome === null) expect(signingFromEnv(given)).toBeNull();
    else expect(() => signingFromEnv(given)).toThrow(outcome);
  });

  it('a password with spaces and option-like text still opens the file', () => {
    // Handed to openssl as a bare argument, this text could be taken for an option of its own.
    const pw = '-passin pass:x';
    openssl(['pkcs12', '-export', '-inkey', 'author.key', '-in', 'author.pem', '-out', 'odd.p12', '-passout', `pass:${pw}`]);
    const keys = signingFromEnv({ ...env, TIZEN_AUTHOR_P12: path.join(base, 'odd.p12'), TIZEN_AUTHOR_PASSWORD: pw });
    expect(keys?.author.certificates[0].subject).toBe('CN=author');
  });
});
