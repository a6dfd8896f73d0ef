import './thread-pool-size.js';
import { buildApp } from './app.js';
import { StorageError } from './db/storage-error.js';
import { SettingsError, describeSettings, loadSettings, type Settings } from './settings.js';

/** The one line to print for a failure to start, or undefined for an unexpected one. */
function startFailure(error: unknown, settings: Settings): string | undefined {
  if (error instanceof StorageError) return error.message;
  const code = (error as { code?: unknown }).code;
  const at = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    return `port ${settings.port} is in use (${at}): stop what uses it or set JOYSCORE_SERVER_PORT to another port`;
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return `may not listen on port ${settings.port} (${at}): set JOYSCORE_SERVER_PORT to a port above 1023`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `cannot listen on ${settings.host}: set JOYSCORE_SERVER_HOST to an address of this machine`;
  }
  return undefined;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Joyscore web service: ${error.message}`);
    process.exit(2);
  }

  let app;
  let address: string;
  try {
    app = await buildApp(settings);
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const line = startFailure(error, settings);
    if (line === undefined) throw error;
    console.error(`Joyscore web service: ${line}`);
    await app?.close().catch(() => undefined);
    process.exit(1);
  }
  console.log(
    [`Joyscore web service listening at ${address}/`, ...describeSettings(settings)]
      .map((line, i) => (i === 0 ? line : `  ${line}`))
      .join('\n'),
  );

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app!.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
