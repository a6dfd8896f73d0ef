// `npm run build:plugin`: the plugin as the zip a site owner uploads in wp-admin (Plugins →
// Add New → Upload Plugin), written to dist/joyscore.zip. The zip holds the folder
// `joyscore/` with the plugin's files; deflated, with their modification times.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SOURCE = path.resolve('wordpress-plugin/joyscore');
const TARGET = path.resolve('dist/joyscore.zip');

function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    )
    .sort();
}

/** MS-DOS date and time of a file, as zip headers keep them. */
function dosTime(date: Date): [time: number, day: number] {
  return [
    (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  ];
}

function buildPluginZip(source = SOURCE, target = TARGET): { file: string; entries: number } {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const list = files(source);
  for (const file of list) {
    const name = Buffer.from(`joyscore/${path.relative(source, file).split(path.sep).join('/')}`);
    const bytes = fs.readFileSync(file);
    const packed = zlib.deflateRawSync(bytes, { level: 9 });
    const crc = zlib.crc32(bytes);
    const [time, day] = dosTime(fs.statSync(file).mtime);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(0x0314, 4); // made by: Unix, 2.0
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt16LE(time, 12);
    entry.writeUInt16LE(day, 14);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(bytes.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE((0o100644 << 16) >>> 0, 38); // regular file, rw-r--r--
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    central.push(entry, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(list.length, 8);
  end.writeUInt16LE(list.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, Buffer.concat([...locals, directory, end]));
  return { file: target, entries: list.length };
}

const { file, entries } = buildPluginZip();
console.log(`wrote ${path.relative(process.cwd(), file)} (${entries} files)`);
