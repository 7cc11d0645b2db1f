// The player harness page: the player screen with enhanced lyrics shown, fed position reports every
// 250 ms by a clock in the page, with no host or server behind it. Built apart from the product by
// bench/player.ts, into a temporary folder it names with --outDir.
import { tvHarnessViteConfig } from '../support/harness_vite_config.ts';

export default tvHarnessViteConfig(import.meta.url, 'player-harness');
