import { Capacitor } from '@capacitor/core';

/**
 * Hands the member a JSON file: on phones through the system share sheet (the file written
 * to the app's cache first, as the share sheet takes files by address), on the web as a
 * download. Each plugin's code loads at the first use.
 */
export async function shareJsonFile(fileName: string, data: unknown): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: fileName, files: [uri] });
    return;
  }
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next task.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
