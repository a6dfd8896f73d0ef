// Writes the demo bundle in a process of its own (its password hashing runs on worker
// threads that would keep a test runner alive): `tsx write-demo-bundle.ts <folder> <pictures>`.
import { writeDemoBundle } from './demo-bundle.js';

const [folder, pictures] = process.argv.slice(2);
writeDemoBundle(folder!, {
  demoUser: process.env['JOYSCORE_DEMO_USER'] || 'demo',
  demoPassword: process.env['JOYSCORE_DEMO_PASSWORD'] || 'joyscore-demo',
  pictures: pictures === 'true',
}).then(
  (bundle) => {
    console.log(bundle);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
