// The Tizen package: the build plus a config.xml, zipped into a .wgt; signed by author and
// distributor when their certificates are given, otherwise left for the vendor's tools to sign.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { originsOf } from '../../server/csp';
import { APP_TITLE, ICON_LARGE } from './app';
import { serverList, type ServerUrls } from './servers';
import { signWidget, type SigningKey } from './tizen_signing';
import { zip, type ZipEntry } from './zip';

/** Tizen's package id: exactly ten letters and digits. The application id is `<package>.<name>`. */
export const TIZEN_PACKAGE_ID = 'VelmorTV00';
export const TIZEN_APP_ID = `${TIZEN_PACKAGE_ID}.VelmorTV`;
export const WGT_NAME = 'velmor-tv.wgt';

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The widget version: one to three dot-separated numbers, as the runtime accepts. */
export function widgetVersion(version: string): string {
  if (!/^\d{1,3}(\.\d{1,3}){0,2}$/.test(version)) {
    throw new Error(`version "${version}" cannot be a Tizen widget version (numbers only, like 1.2.3)`);
  }
  return version;
}

export function configXml(version: string, servers: ServerUrls): string {
  const access = originsOf(serverList(servers))
    .map((origin) => `  <access origin="${escapeXml(origin)}" subdomains="false"/>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://velmor.tv/${TIZEN_APP_ID}" version="${widgetVersion(version)}" viewmodes="maximized">
  <tizen:application id="${TIZEN_APP_ID}" package="${TIZEN_PACKAGE_ID}" required_version="6.5"/>
  <tizen:profile name="tv"/>
  <name>${escapeXml(APP_TITLE)}</name>
  <icon src="icon.png"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
${access}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

function filesUnder(dir: string): ZipEntry[] {
  const out: ZipEntry[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const file = join(d, name);
      if (statSync(file).isDirectory()) walk(file);
      else out.push({ name: relative(dir, file).split(sep).join('/'), data: readFileSync(file) });
    }
  };
  walk(dir);
  return out;
}

export interface TizenSigning {
  author: SigningKey;
  distributor: SigningKey;
}

/** Zips `dist` with its config.xml into `outDir/velmor-tv.wgt`, signed when keys are given. */
export function packageTizen(dist: string, outDir: string, version: string, servers: ServerUrls, signing?: TizenSigning): string {
  const entries: ZipEntry[] = [
    { name: 'config.xml', data: Buffer.from(configXml(version, servers)) },
    { name: 'icon.png', data: readFileSync(ICON_LARGE) },
    ...filesUnder(dist),
  ];
  const signed = signing ? signWidget(entries, signing.author, signing.distributor) : entries;
  const target = join(outDir, WGT_NAME);
  writeFileSync(target, zip(signed));
  return target;
}
