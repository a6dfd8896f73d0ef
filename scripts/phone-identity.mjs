// The app's identity on the phones: the application id (Android's applicationId, iOS's bundle
// identifier) and the name under its icon. Both come from JOYSCORE_APP_ID and JOYSCORE_APP_NAME,
// as in capacitor.config.ts, and are written into the native projects, which hold them from the
// day the projects were made and which `cap sync` leaves alone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_APP_ID = 'app.joyscore';
export const DEFAULT_APP_NAME = 'Joyscore App';

/** The identity that the settings in `env` give; throws on an id that a store would refuse. */
export function appIdentity(env = process.env) {
  const appId = env.JOYSCORE_APP_ID?.trim() || DEFAULT_APP_ID;
  const appName = env.JOYSCORE_APP_NAME?.trim() || DEFAULT_APP_NAME;
  // Android's rule, the stricter of the two: two or more parts of letters, digits and
  // underscores, each starting with a letter.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new Error(
      `JOYSCORE_APP_ID must look like org.example.reviews (parts of letters, digits and _, each starting with a letter), got "${appId}"`,
    );
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(appName)) {
    throw new Error('JOYSCORE_APP_NAME must be one line of text');
  }
  return { appId, appName };
}

const xmlText = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** Text of an Android string resource: XML text in which \ ' " and a leading @ or ? are escaped. */
const androidString = (text) =>
  xmlText(text.replace(/[\\'"]/g, (c) => `\\${c}`).replace(/^[@?]/, (c) => `\\${c}`));

/** Each edit: a file, a pattern whose first group is kept, and the value put after it. */
function edits({ appId, appName }) {
  return [
    ['android/app/build.gradle', /(\n\s*applicationId ")[^"\n]*(?=")/, appId],
    [
      'android/app/src/main/res/values/strings.xml',
      /(<string name="app_name">)[^<]*/,
      androidString(appName),
    ],
    [
      'android/app/src/main/res/values/strings.xml',
      /(<string name="title_activity_main">)[^<]*/,
      androidString(appName),
    ],
    ['android/app/src/main/res/values/strings.xml', /(<string name="package_name">)[^<]*/, appId],
    [
      'android/app/src/main/res/values/strings.xml',
      /(<string name="custom_url_scheme">)[^<]*/,
      appId,
    ],
    ['ios/App/App.xcodeproj/project.pbxproj', /(PRODUCT_BUNDLE_IDENTIFIER = )[^;\n]*/g, appId],
    [
      'ios/App/App/Info.plist',
      /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/,
      xmlText(appName),
    ],
  ];
}

/** Writes the identity into android/ and ios/ under `root`; files already holding it stay untouched. */
export function writeIdentity(root, identity) {
  const files = new Map();
  for (const [file, pattern, value] of edits(identity)) {
    const text = files.get(file) ?? readFileSync(join(root, file), 'utf8');
    if (!pattern.test(text)) throw new Error(`${file}: no place for the app's identity`);
    pattern.lastIndex = 0;
    files.set(
      file,
      text.replace(pattern, (_, kept) => kept + value),
    );
  }
  for (const [file, text] of files) {
    if (text !== readFileSync(join(root, file), 'utf8')) writeFileSync(join(root, file), text);
  }
}
