// Removes the folder that playwright.config.ts made for this run's demo servers (one data
// folder per worker inside it).
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.TV_E2E_DATA_ROOT;
  if (dir && process.env.TV_E2E_DATA_OWNED === '1') rmSync(dir, { recursive: true, force: true });
}
