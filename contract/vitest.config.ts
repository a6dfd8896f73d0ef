import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The comparison of the demo data runs first: the other files add businesses, members and
 * reviews to the one WordPress site, which the local services they start never see.
 */
class DemoDataFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files);
    const first = (file: TestSpecification) => file.moduleId.endsWith('reads.test.ts');
    return [...sorted.filter(first), ...sorted.filter((file) => !first(file))];
  }
}

/**
 * The contract suite: the web service's wire, run against every backend (the local web
 * service and WordPress with the plugin). The WordPress site starts once for the run.
 */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['contract/**/*.test.ts'],
    globalSetup: ['contract/wordpress-setup.ts'],
    // Files share the one WordPress site and change its settings: one file at a time.
    fileParallelism: false,
    sequence: { sequencer: DemoDataFirst },
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
