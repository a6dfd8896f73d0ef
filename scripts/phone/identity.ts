// The app's identity on the phones: the application id (Android's applicationId, iOS's bundle
// identifier) and the name under its icon. Both come from JOYSCORE_APP_ID and JOYSCORE_APP_NAME,
// as in capacitor.config.ts. The native projects hold them since the day they were made, and
// `cap sync` leaves them alone, so phone:sync writes them there.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppIdentity {
  appId: string;
  appName: string;
}

export const DEFAULT_IDENTITY: AppIdentity = { appId: 'app.joyscore', appName: 'Joyscore App' };

/** The identity that the settings in `env` give; throws on a setting a store would refuse. */
export function appIdentity(env: NodeJS.ProcessEnv = process.env): AppIdentity {
  const appId = env['JOYSCORE_APP_ID']?.trim() || DEFAULT_IDENTITY.appId;
  const appName = env['JOYSCORE_APP_NAME']?.trim() || DEFAULT_IDENTITY.appName;
  // Android's rule, the stricter of the two: two or more parts of letters, digits and
  // underscores, each starting with a letter.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new Error(
      `JOYSCORE_APP_ID must look like org.example.reviews (two or more parts of letters, digits and _, each starting with a letter), got "${appId}"`,
    );
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(appName)) {
    throw new Error('JOYSCORE_APP_NAME must be one line of text');
  }
  return { appId, appName };
}

const xmlText = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** An Android string resource: XML text with \ ' " and a leading @ or ? escaped. */
const androidString = (text: string) =>
  xmlText(text.replace(/[\\'"]/g, (c) => `\\${c}`).replace(/^[@?]/, (c) => `\\${c}`));

/** Where the identity stands: a file, a pattern whose first group stays, and what follows it. */
function places({ appId, appName }: AppIdentity): [string, RegExp, string][] {
  const strings = 'android/app/src/main/res/values/strings.xml';
  return [
    ['android/app/build.gradle', /(\n\s*applicationId ")[^"\n]*(?=")/, appId],
    [strings, /(<string name="app_name">)[^<]*/, androidString(appName)],
    [strings, /(<string name="title_activity_main">)[^<]*/, androidString(appName)],
    [strings, /(<string name="package_name">)[^<]*/, appId],
    [strings, /(<string name="custom_url_scheme">)[^<]*/, appId],
    ['ios/App/App.xcodeproj/project.pbxproj', /(PRODUCT_BUNDLE_IDENTIFIER = )[^;\n]*/g, appId],
    [
      'ios/App/App/Info.plist',
      /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/,
      xmlText(appName),
    ],
  ];
}

/** Writes the identity into android/ and ios/ under `root`; files that hold it already stay as they are. */
export function writeIdentity(root: string, identity: AppIdentity): void {
  const texts = new Map<string, string>();
  for (const [file, pattern, value] of places(identity)) {
    const text = texts.get(file) ?? readFileSync(join(root, file), 'utf8');
    if (!text.match(pattern)) throw new Error(`${file}: the app's identity has no place here`);
    texts.set(
      file,
      text.replace(pattern, (_, kept: string) => kept + value),
    );
  }
  for (const [file, text] of texts) {
    if (text !== readFileSync(join(root, file), 'utf8')) writeFileSync(join(root, file), text);
  }
}
