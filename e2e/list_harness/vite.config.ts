// The list harness page: virtualised lists and grids with the remote key map and the navigator,
// in a real browser. Built apart from the product by
// e2e/lists.spec.ts, into a temporary folder it names with --outDir.
import { tvHarnessViteConfig } from '../support/harness_vite_config.ts';

export default tvHarnessViteConfig(import.meta.url, 'list-harness');
